/*
 * Drives the limits screen against a fake server and checks what it shows, sends and refuses.
 * `state` is the server's memory: the scripted handlers read and replace it, and the screen is
 * expected to show what they answer. Each test starts from a freshly mounted screen, acts through
 * `type` and `save`, and may swap a handler on `script` after the server is built.
 */
import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { LimitsState } from '@/api/limits'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Limits from './index.vue'
import { COUNT_BAD_MSG, MONEY_BAD_MSG, TOO_LARGE_MSG } from './limitInput'

/**
 * One array serves the whole file because the mock closes over it, so it is emptied through
 * `length` and never replaced.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
vi.mock('@/platform', () => ({
  platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } },
}))

/** 14:03 on 26 December in the phone's own time, as unix seconds */
const RAISE_AT = new Date(2026, 11, 26, 14, 3).getTime() / 1000

/**
 * Money is in fen, so 10000 is ￥100.00 and 9510 is ￥95.10; a limit of 0 means none. Overrides are
 * spread last and win.
 */
function makeState(overrides: Partial<LimitsState> = {}): LimitsState {
  return { day_fen: 10000, month_fen: 0, day_draws: 0, pending: [], spent_today_fen: 9510, spent_month_fen: 123456, draws_today: 7, ...overrides }
}

let state: LimitsState
let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(async () => {
  // Comes before mounting, so that timers the screen starts are fake ones too.
  vi.useFakeTimers()
  toasts.length = 0
  state = makeState({ pending: [{ field: 'month_fen', value: 0, effective_at: RAISE_AT }] })
  script = {
    v_limits: () => ({ data: state }),
    // the fake shop lowers at once and lets a raise wait
    v_limits_set: (changed) => {
      for (const [field, value] of Object.entries(changed) as [keyof typeof changed, number][]) {
        // 0 means no limit, so it counts as the highest value, not the lowest. With day_fen at
        // 10000, 8850 applies at once, while 30000 and 0 wait; day_draws going from 0 to 20
        // applies at once, since any limit is stricter than none. Both branches first drop the
        // field's old pending entry, so a field has at most one.
        if (value !== 0 && (state[field] === 0 || value < state[field]))
          state = { ...state, [field]: value, pending: state.pending.filter(p => p.field !== field) }
        else
          state = { ...state, pending: [...state.pending.filter(p => p.field !== field), { field, value, effective_at: RAISE_AT }] }
      }
      return { data: state, msg: '保存成功' }
    },
  }
  server = fakeServer(script)
  view = await mountScreen(Limits, { path: 'pages/my/limits/index' })
})

// The screen closes first, while the fake timers and stubbed globals are still in place.
afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Searches afresh on each call, so checks after a save read the current page. An unknown label
 * gives undefined and fails at the next use.
 */
const field = (label: string) => view.wrapper.findAll('.limits__field').find(f => f.text().startsWith(label))!
const input = (label: string) => field(label).find('input')
const saveButton = () => view.wrapper.find('.limits__save')

async function type(label: string, text: string) {
  await input(label).setValue(text)
}

/**
 * Returning does not mean the server has answered: a handler may hold its promise open.
 */
async function save() {
  await saveButton().trigger('click')
  await settle()
}

describe('the limits screen', () => {
  it('shows the limits, the totals so far and a waiting raise with its time', () => {
    // The three lines are joined without a separator in the element's text.
    expect(view.wrapper.find('[aria-label="已消费"]').text()).toBe('今日已消费 ￥95.10本月已消费 ￥1234.56今日已抽取 7次')
    expect(input('每日消费上限').element.value).toBe('100.00')
    expect(field('每日消费上限').find('.limits__now').text()).toBe('当前：￥100.00')
    expect(field('每月消费上限').find('.limits__now').text()).toBe('当前：未设置')
    expect(input('每月消费上限').attributes('placeholder')).toBe('未设置')
    expect(field('每月消费上限').find('.limits__pending').text()).toBe('取消上限，将于 12月26日 14:03 生效')
    expect(field('每日抽取次数上限').find('.limits__pending').exists()).toBe(false)
  })

  it('sends the changed fields alone, in fen and draws, and shows the state the server answers', async () => {
    await type('每日消费上限', '88.5')
    await type('每日抽取次数上限', '20')
    await save()
    // 88.5 yuan is 8850 fen. The untouched month must stay out, as `month_fen: 0` would be taken
    // as a request to remove that limit.
    expect(server.calls('v_limits_set')).toEqual([{ day_fen: 8850, day_draws: 20 }])
    // Typed as 88.5, the field is rewritten from the answered 8850 as 88.50.
    expect(input('每日消费上限').element.value).toBe('88.50')
    expect(field('每日抽取次数上限').find('.limits__now').text()).toBe('当前：20次')
    expect(toasts).toEqual(['保存成功'])
  })

  it('shows a raise as waiting, and an emptied field goes as 0', async () => {
    await type('每日消费上限', '')
    await save()
    expect(server.calls('v_limits_set')).toEqual([{ day_fen: 0 }])
    expect(field('每日消费上限').find('.limits__now').text()).toBe('当前：￥100.00')
    expect(field('每日消费上限').find('.limits__pending').text()).toBe('取消上限，将于 12月26日 14:03 生效')

    await type('每日消费上限', '300')
    await save()
    // The limit in force is still 10000, so 30000 waits as well and replaces the pending removal.
    expect(server.calls('v_limits_set').at(-1)).toEqual({ day_fen: 30000 })
    expect(field('每日消费上限').find('.limits__pending').text()).toBe('提高至 ￥300.00，将于 12月26日 14:03 生效')
  })

  // 1000001 yuan fits the nine-digit pattern but makes 100000100 fen, just over LIMIT_MAX. 1e3 is
  // a number to JavaScript, yet the pattern takes only digits and a decimal point.
  it.each([
    { label: '每日消费上限', text: '12.345', msg: MONEY_BAD_MSG },
    { label: '每月消费上限', text: '-5', msg: MONEY_BAD_MSG },
    { label: '每月消费上限', text: '1e3', msg: MONEY_BAD_MSG },
    { label: '每月消费上限', text: '1000001', msg: TOO_LARGE_MSG },
    { label: '每日抽取次数上限', text: '2.5', msg: COUNT_BAD_MSG },
  ])('refuses $text as $label before sending anything', async ({ label, text, msg }) => {
    await type(label, text)
    await save()
    expect(toasts).toEqual([msg])
    expect(server.calls('v_limits_set')).toEqual([])
  })

  it('sends one change however often tapped, and after a refusal keeps what was typed with the button working', async () => {
    // Does nothing until the handler runs and stores its `resolve` here; the request then stays
    // open until the test answers it.
    let answer = (_: { status: number, msg: string }) => {}
    script.v_limits_set = () => new Promise(resolve => (answer = resolve))
    await type('每日消费上限', '50')
    await save()
    await save()
    expect(server.calls('v_limits_set')).toHaveLength(1)
    expect(saveButton().attributes('disabled')).toBeDefined()

    answer({ status: 0, msg: '操作太频繁' })
    await settle()
    // A refusal must not reformat the text to 50.00 or put back the stored 100.00.
    expect(input('每日消费上限').element.value).toBe('50')
    expect(saveButton().attributes('disabled')).toBeUndefined()
    expect(saveButton().find('.van-loading').exists()).toBe(false)
    await save()
    expect(server.calls('v_limits_set')).toHaveLength(2)
  })

  it('offers a retry when the limits could not be read', async () => {
    // The screen from beforeEach has already read its limits, so it is closed and mounted again
    // with a failing read; afterEach then closes the new one.
    await view.close()
    script.v_limits = () => ({ status: 0, msg: '请稍后再试' })
    view = await mountScreen(Limits, { path: 'pages/my/limits/index' })
    expect(view.wrapper.find('[role="alert"]').text()).toContain('请稍后再试')
    script.v_limits = () => ({ data: state })
    await view.wrapper.find('.load-retry__button').trigger('click')
    await settle()
    expect(input('每日消费上限').element.value).toBe('100.00')
  })
})
