/*
 * Mounts the coupons screen against a scripted mycoupon endpoint and checks which cards each tab
 * shows and which pages it asks for. Every test sets up its server before mounting, since the
 * first request goes out with the mount. The mounted screen sits in the shared view, which the
 * titles and tab helpers read and afterEach closes.
 */
import type { MountedScreen } from '../../../../tests/screen'
import type { CouponRecord } from '@/api/boxes'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Coupons from './coupons.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

/**
 * Overrides are spread last and win, so coupon(1, { out_money: '0.00' }) keeps the 5.00 value and
 * the title 券1 and changes only the minimum.
 */
function coupon(id: number, overrides: Partial<CouponRecord> = {}): CouponRecord {
  return { id, money: '5.00', out_money: '10.00', goods_title: '全部盲盒', title: `券${id}`, start_time: '2025-01-01', end_time: '2025-12-31', reason: '', ...overrides }
}

let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  // The optional call covers a first mount that threw before view was set.
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const titles = () => view.wrapper.findAll('.coupon-card__title').map(t => t.text())
const tab = (label: string) => view.wrapper.findAll('[role="tab"]').find(t => t.text() === label)!

describe('the coupons screen', () => {
  it('shows usable cards plainly, with a minimum of 0.00 as 0, and stamps the unusable tab\'s cards', async () => {
    const server = fakeServer({
      mycoupon: ({ type }) => ({ data: { list: type === 1 ? [coupon(1, { out_money: '0.00' })] : [coupon(2), coupon(3)], last_page: 1 } }),
    })
    view = await mountScreen(Coupons, { path: 'pages/my/coupons/coupons' })
    expect(titles()).toEqual(['券1'])
    expect(view.wrapper.find('.coupon-card__rule').text()).toBe('消费满0元可用')
    expect(view.wrapper.find('.coupon-card__stamp').exists()).toBe(false)
    // the cards are not tappable
    expect(view.wrapper.findAll('button.coupon-card')).toHaveLength(0)

    await tab('不可用').trigger('click')
    await settle()
    // Switching tabs starts at page 1 for type 2, and the usable tab is not asked twice.
    expect(server.calls('mycoupon')).toEqual([{ type: 1, page: 1 }, { type: 2, page: 1 }])
    expect(titles()).toEqual(['券2', '券3'])
    expect(view.wrapper.findAll('.coupon-card--muted .coupon-card__stamp')).toHaveLength(2)
    expect(tab('不可用').attributes('aria-selected')).toBe('true')
  })

  it('drops a late page of the tab left behind', async () => {
    // Holds the resolver of the type 1 answer, so the test decides when that page arrives. It is
    // set only once the mount has sent the request.
    let answerUsable!: () => void
    fakeServer({
      mycoupon: ({ type }) => type === 1
        ? new Promise((resolve) => {
            answerUsable = () => resolve({ data: { list: [coupon(1)], last_page: 1 } })
          })
        : { data: { list: [coupon(2)], last_page: 1 } },
    })
    view = await mountScreen(Coupons, { path: 'pages/my/coupons/coupons' })
    await tab('不可用').trigger('click')
    await settle()
    // The type 1 page lands after the switch to the other tab has settled; if it were applied, 券1
    // would show up in the titles.
    answerUsable()
    await settle()
    expect(titles()).toEqual(['券2'])
  })

  it('shows the empty state for a tab without coupons and asks for no second page', async () => {
    const server = fakeServer({ mycoupon: () => ({ data: { list: [], last_page: 1 } }) })
    view = await mountScreen(Coupons, { path: 'pages/my/coupons/coupons' })
    expect(view.wrapper.text()).toContain('暂无可用优惠券')
    expect(server.calls('mycoupon')).toHaveLength(1)
  })
})
