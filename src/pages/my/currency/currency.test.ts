/*
 * Mounts two list screens, the stone ledger and the recharge history, on scripted endpoints and
 * compares their rows as plain text. Both tests share view, the rows helper and the same setup and
 * teardown, and each installs its server before mounting because the lists are fetched on mount.
 */
import type { MountedScreen } from '../../../../tests/screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen } from '../../../../tests/screen'
import Ledger from './currency.vue'
import History from './currencys.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Joins the texts of a row's p elements with single spaces, so one string checks both their
 * content and their order.
 */
const rows = () => view.wrapper.findAll('.currency-row').map(r => r.findAll('p').map(p => p.text()).join(' '))

describe('the stone ledger and the recharge history', () => {
  it('shows the ledger\'s movements as the server words them and ends after its last page', async () => {
    const server = fakeServer({
      profitintegral: () => ({ data: { list: [{ type: '充值', addtime: '2025-01-31 12:30', change: '+60', money: 1060 }, { type: '购买盲盒', addtime: '2025-01-30 10:00', change: '-100', money: 1000 }], last_page: 1 } }),
    })
    view = await mountScreen(Ledger, { path: 'pages/my/currency/currency' })
    expect(rows()).toEqual(['充值 2025-01-31 12:30 +60 剩余：1060', '购买盲盒 2025-01-30 10:00 -100 剩余：1000'])
    expect(server.calls('profitintegral')).toEqual([{ page: 1 }])
    expect(view.wrapper.text()).toContain('没有更多了')
  })

  it('lists settled recharges under the fixed name and shows the empty state for none', async () => {
    // The handler reads this variable on each request, so assigning an empty list later changes
    // the second mount's answer.
    let list = [{ addtime: '2025-01-31 12:30', money: '6.00' }]
    fakeServer({ rechargelist: () => ({ data: { list, last_page: 1 } }) })
    view = await mountScreen(History, { path: 'pages/my/currency/currencys' })
    expect(rows()).toEqual(['充值记录 2025-01-31 12:30 6.00'])
    // afterEach closes only the screen held in view, so the first one is closed before view is
    // replaced.
    await view.close()
    list = []
    view = await mountScreen(History, { path: 'pages/my/currency/currencys' })
    expect(view.wrapper.text()).toContain('暂无充值记录')
  })
})
