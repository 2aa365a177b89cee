/*
 * Runs the fairness screen against a scripted server and real SHA-256 hashes, so the screen's own
 * checks decide what a line shows. makeLine draws the grade and prize through fairStream, and the
 * tests then alter single fields to force a mismatch or a missing table. The openings handler
 * reads the lines variable at request time, so it is set before openScreen, or before the
 * confirming tap when the record is read again.
 */
import type { MountedScreen } from '../../../../tests/screen'
import type { Opening } from '@/api/fair'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawFromTable, seedWords } from '@/utils/fairStream'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Fair from './index.vue'

/**
 * vi.mock factories are lifted above ordinary declarations, so the array they push into is hoisted
 * with them.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const copied = vi.hoisted(() => [] as string[])
// In copy, push returns the new length, so the promise resolves to true as after a successful
// copy.
vi.mock('@/platform', () => ({
  platform: {
    store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
    clipboard: { copy: async (text: string) => copied.push(text) > 0 },
  },
}))

/**
 * Kept as text because the hash is taken over these exact characters; parsing and serialising
 * again could change it. The two weights sum to 10000.
 */
const TABLE = '{"pity":{"ranks":[2],"within":80},"grades":[{"rank":2,"weight_bp":150,"prizes":[21,22]},{"rank":5,"weight_bp":9850,"prizes":[51,52,53]}]}'
const TABLE_HASH = createHash('sha256').update(TABLE).digest('hex')
const SERVER_SEED = '3f'.repeat(32)
const SEED_HASH = createHash('sha256').update(SERVER_SEED).digest('hex')

/** A line as the server writes it: its grade and prize drawn from the stream of its seeds. */
async function makeLine(nonce: number, overrides: Partial<Opening> = {}): Promise<Opening> {
  const draw = await drawFromTable(seedWords({ serverSeed: SERVER_SEED, clientSeed: 'phone', nonce }), JSON.parse(TABLE), false)
  return {
    id: nonce,
    created_at: 1766620800 + nonce,
    kind: 'box',
    goods_id: 4,
    order_id: 100 + nonce,
    hash: SEED_HASH,
    client_seed: 'phone',
    server_seed: SERVER_SEED,
    nonce,
    table_hash: TABLE_HASH,
    pity_before: nonce,
    pity_forced: 0,
    rank: draw!.rank,
    prize_id: draw!.prize_id,
    prize_title: `奖品${draw!.prize_id}`,
    ...overrides,
  }
}

/**
 * Gives a prize that differs from the drawn one: 53 becomes 52, anything else, such as 21, becomes
 * 53.
 */
const otherPrize = (line: Opening) => line.prize_id === 53 ? 52 : 53

let view: MountedScreen
let lines: Opening[]
let server: ReturnType<typeof fakeServer>

beforeEach(async () => {
  vi.useFakeTimers()
  // Emptied in place, since the mocks keep pushing into these same arrays.
  toasts.length = 0
  copied.length = 0
  lines = []
  server = fakeServer({
    v_seed: () => ({ data: { hash: `${'c0ffee'.repeat(10)}beef`, client_seed: 'phone', nonce: 3 } }),
    v_openings: () => ({ data: { list: lines, last_page: 1 } }),
    v_table: ({ hash }) => hash === TABLE_HASH ? { data: { hash, text: TABLE } } : { status: 0, msg: '概率表不存在' },
    v_seed_rotate: () => ({ data: { revealed: { server_seed: SERVER_SEED, hash: SEED_HASH }, current: { hash: 'ab'.repeat(32), client_seed: 'fresh', nonce: 0 } } }),
  })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function openScreen() {
  view = await mountScreen(Fair, { path: 'pages/my/fair/index' })
  // the checks run on Web Crypto, outside the faked timers
  await vi.waitFor(() => expect(view.wrapper.text()).not.toContain('验证中'))
}

const lineTexts = () => view.wrapper.findAll('.fair-line').map(l => l.find('.fair-line__check').text())

/**
 * Searches the whole document by exact trimmed text, so the dialog's buttons are found even when
 * rendered outside the wrapper. A missing button throws here instead of failing in a later
 * assertion.
 */
async function tap(name: string) {
  const button = [...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === name)
  if (!button)
    throw new Error(`no button "${name}"`)
  button.click()
  await settle()
}

describe('the openings record', () => {
  it('checks each revealed line on the phone and waits for the rest', async () => {
    const good = await makeLine(1)
    const changed = await makeLine(2)
    // The second line keeps its seeds but names another prize, so the recomputed draw disagrees.
    // The third has no server seed and is left unchecked, without a table request.
    lines = [good, { ...changed, prize_id: otherPrize(changed) }, await makeLine(3, { server_seed: '' })]
    await openScreen()
    expect(lineTexts()).toEqual(['✓ 已验证', '✗ 不一致', '更换种子后可验证'])
    // one table text for the lines that share it
    expect(server.calls('v_table')).toEqual([{ hash: TABLE_HASH }])
    expect(view.wrapper.find('.fair__pair').text()).toContain('phone')
  })

  it('finds a line whose grade was changed or whose table is not the one hashed', async () => {
    const line = await makeLine(1)
    // The second line needs its own id because check results are keyed by id. The server refuses
    // its table hash, so the check ends as unavailable rather than as a mismatch.
    lines = [{ ...line, rank: line.rank === 5 ? 2 : 5 }, { ...line, id: 2, table_hash: 'ff'.repeat(32) }]
    await openScreen()
    expect(lineTexts()).toEqual(['✗ 不一致', '概率表未取得，稍后再试'])
  })

  it('copies a line with its table text in the shape the script reads', async () => {
    lines = [await makeLine(1)]
    await openScreen()
    await tap('复制')
    expect(copied).toHaveLength(1)
    expect(JSON.parse(copied[0]!)).toEqual({ opening: lines[0], table: TABLE })
  })

  it('shows the empty record', async () => {
    await openScreen()
    expect(view.wrapper.text()).toContain('暂无开箱记录')
  })
})

describe('replacing the seed pair', () => {
  it('asks first, then sends the new client seed and reads the pair and the record again', async () => {
    await openScreen()
    await view.wrapper.find('.fair__field input').setValue('my-own_seed')
    await tap('更换种子')
    expect(server.calls('v_seed_rotate')).toEqual([])
    expect(document.querySelector('[role="dialog"][aria-label="更换种子"]')).not.toBeNull()

    // Set before confirming, because the screen reads the record again after the change.
    lines = [await makeLine(1)]
    await tap('确定')
    await vi.waitFor(() => expect(lineTexts()).toEqual(['✓ 已验证']))
    expect(server.calls('v_seed_rotate')).toEqual([{ client_seed: 'my-own_seed' }])
    expect(server.calls('v_seed')).toHaveLength(2)
    expect(server.calls('v_openings')).toHaveLength(2)
  })

  it('sends no client seed when the field is left empty', async () => {
    await openScreen()
    await tap('更换种子')
    await tap('确定')
    // An empty field is left out of the request; an empty string under client_seed would fail this
    // comparison.
    expect(server.calls('v_seed_rotate')).toEqual([{}])
  })

  it.each(['has space', 'a/b', '种子'])('refuses the client seed "%s" before asking', async (seed) => {
    await openScreen()
    await view.wrapper.find('.fair__field input').setValue(seed)
    await tap('更换种子')
    expect(toasts).toEqual(['客户端种子须为1-64位字母、数字、下划线或连字符'])
    expect(document.querySelector('[role="dialog"][aria-label="更换种子"]')).toBeNull()
  })
})
