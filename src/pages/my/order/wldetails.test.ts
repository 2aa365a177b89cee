/*
 * Mounts the logistics screen against a scripted server and checks what it renders, expands and
 * copies. The setup before each test installs fake timers, clears the shared mocks and builds a
 * script answering with five entries. A test that needs another answer replaces the handler before
 * calling `open()`, because the screen requests its trace while mounting. `open()` also fills the
 * shared `view`, which the queries and the teardown rely on.
 */
import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { ExpressTrace, TraceEntry } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Wldetails from './wldetails.vue'

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and could not reach a
 * plain constant yet.
 */
const toasts = vi.hoisted(() => [] as { text: string, ms: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const copy = vi.hoisted(() => vi.fn(async (_text: string) => true))
vi.mock('@/platform', () => ({ platform: { clipboard: { copy }, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

// A TransportError reaching Vue is tolerated; anything else is rethrown so a genuine rendering
// fault is not swallowed.
config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

/**
 * Builds the list newest first: `entries(5)` runs from 第5站 on 2026-12-25 down to 第1站 on
 * 2026-12-21. Only the newest carries a phone and the main flag. Keep `n` at 9 or below, since the
 * day is the digit 2 followed by `n - i`.
 */
function entries(n: number): TraceEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    title: `第${n - i}站`,
    context: `到达第${n - i}站`,
    phone: i === 0 ? '13900001111' : '',
    time: `2026-12-2${n - i} 10:00:00`,
    isMainNode: i === 0,
  }))
}

function express(list: TraceEntry[], code = 0): ExpressTrace {
  return {
    order: { imgurl: '/wechat/static/demo/goods-1.png', courier_name: '顺丰速运', courier_number: 'SF1234567890' },
    express: { code, result: { list } },
  }
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open() {
  view = await mountScreen(Wldetails, { path: 'pages/my/order/wldetails', query: { id: '8' } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Emptied in place, as the toast mock keeps pushing to this same array.
  toasts.length = 0
  script = { product_express: () => ({ data: express(entries(5)) }) }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const titles = () => view.wrapper.findAll('.trace-node__title').map(t => t.text())
const more = () => view.wrapper.find('.express__more')

describe('the logistics screen', () => {
  it('shows the carrier, the number and the fixed status line', async () => {
    await open()
    expect(server.calls('product_express')).toEqual([{ order_id: 8 }])
    const text = view.wrapper.text()
    expect(text).toContain('物流状态：运输中')
    expect(text).toContain('物流公司：顺丰速运')
    expect(text).toContain('物流单号：SF1234567890')
    await more().trigger('click')
    await view.wrapper.find('.express__copy').trigger('click')
    await settle()
    expect(copy).toHaveBeenCalledWith('SF1234567890')
  })

  it('shows the newest and the oldest of five entries, all five expanded, two again on a second tap', async () => {
    await open()
    expect(titles()).toEqual(['第5站', '第1站'])
    await more().trigger('click')
    expect(titles()).toEqual(['第5站', '第4站', '第3站', '第2站', '第1站'])
    expect(more().text()).toBe('查看更多物流详情')
    await more().trigger('click')
    expect(titles()).toEqual(['第5站', '第1站'])
  })

  it('tells each node whether it is first, last and a main stage', async () => {
    await open()
    const nodes = view.wrapper.findAll('.trace-node')
    // Collapsed, five entries leave two nodes, so the oldest counts as last although its
    // neighbours are hidden.
    expect(nodes.map(n => ['first', 'last', 'main'].filter(flag => n.classes(`trace-node--${flag}`)))).toEqual([['first', 'main'], ['last']])
    expect(nodes[0]!.find('.trace-node__phone').text()).toBe('13900001111')
  })

  it('shows a single entry once', async () => {
    script.product_express = () => ({ data: express(entries(1)) })
    await open()
    // Here the newest and the oldest are the same entry, which must not be drawn twice.
    expect(titles()).toEqual(['第1站'])
  })

  it.each([
    { why: 'no trace yet (`code` 1)', data: express(entries(3), 1) },
    { why: 'a trace without entries', data: express([]) },
  ])('shows "暂无物流信息" and no expand control for $why', async ({ data }) => {
    // The first case still carries three entries, proving that `code` 1 alone hides them; the
    // second has `code` 0 and an empty list.
    script.product_express = () => ({ data })
    await open()
    expect(view.wrapper.find('.express__none').text()).toBe('暂无物流信息')
    expect(more().exists()).toBe(false)
    expect(titles()).toEqual([])
  })
})
