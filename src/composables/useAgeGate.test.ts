import type { VueWrapper } from '@vue/test-utils'
import type { Script } from '../../tests/fakeServer'
import type { MountedScreen } from '../../tests/screen'
import type { AgeInfo } from '@/api/limits'
import type { BoxBuySheetBox } from '@/components/BoxBuySheet.vue'
import type { DrawCheckout } from '@/composables/useDrawCheckout'
import type { OpenSwitch } from '@/composables/useOpenSwitch'
import { config, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { TransportError } from '@/app/gateway'
import PopupHost from '@/app/PopupHost.vue'
import { removeStored, setStored } from '@/app/storage'
import BoxBuySheet from '@/components/BoxBuySheet.vue'
import BoxOrder from '@/pages/index/order.vue'
import RewardDetaliOrder from '@/pages/index/RewardDetaliOrder.vue'
import { CHILD_REFUSAL_MSG } from '@/utils/ageRule'
import { defaultPayChoice } from '@/utils/payType'
import { fakeServer } from '../../tests/fakeServer'
import { mountScreen, settle } from '../../tests/screen'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/index/order', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({
  platform: { payment: { pay: vi.fn() }, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } },
}))
vi.mock('@/composables/useOpenSwitch', async importOriginal => ({
  ...await importOriginal<typeof import('@/composables/useOpenSwitch')>(),
  useOpenSwitch: () => ref<OpenSwitch>(0),
}))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const GUARDIAN = '13900139000'
const GUARDIAN_CODE = '4321'

// the fake shop's rule by birth year alone: 2019 on a child, 2008 to 2018 a minor, earlier an adult
function declared(year: number): AgeInfo {
  const stage = year >= 2019 ? 'child' : year >= 2008 ? 'minor' : 'adult'
  return { birth_year: year, stage, guardian_ok: 0, guardian_mobile: '', age_required: 0 }
}
const UNDECLARED: AgeInfo = { birth_year: 0, stage: 'none', guardian_ok: 0, guardian_mobile: '', age_required: 0 }

let age: AgeInfo
let server: ReturnType<typeof fakeServer>
let view: MountedScreen
let host: VueWrapper

function makeScript(): Script {
  return {
    danye: () => ({ data: { title: '订单须知', content: '' } }),
    goodsorder: () => ({ data: { goods: { imgurl: '', title: '星河系列', price: '29.90', num: 1, coupon_money: '0.00', chou_money: '0.00', coupon_id: 0, total: '29.90' }, userinfo: { stone: 0 }, coupon_id: 0 } }),
    goods_dikou: () => ({ data: { dikou_stone: 0, dikou_money: '0.00', new_price: '29.90', coupon_id: 0 } }),
    goodscoupon: () => ({ data: { count1: 0, count2: 0, list: [] } }),
    goodsorderadd: () => ({ data: { order_id: 501, type: 2, pay_type: 2, response: '' } }),
    v_age_info: () => ({ data: age }),
    v_age: ({ birth_year }) => {
      age = declared(birth_year)
      return age.stage === 'child' ? { status: 0, msg: CHILD_REFUSAL_MSG } : { data: age }
    },
    v_guardian_sms: () => ({ data: '' }),
    v_guardian_confirm: ({ mobile, code }) => {
      if (code !== GUARDIAN_CODE)
        return { status: 0, msg: '验证码错误' }
      age = { ...age, guardian_ok: 1, guardian_mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }
      return { data: age, msg: '监护人已同意' }
    },
  }
}

async function open(start: AgeInfo, { signedIn = true } = {}) {
  age = start
  if (signedIn)
    setStored('token', 'T')
  else
    removeStored('token')
  server = fakeServer(makeScript())
  view = await mountScreen(BoxOrder, { path: 'pages/index/order', query: { id: '7', m: '1' } })
}

beforeAll(async () => {
  // the steps load on demand; loaded here, fake timers need not wait for the file
  await import('@/components/AgeGateSheet.vue')
})

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  vi.clearAllMocks()
  host = mount(PopupHost, { attachTo: document.body })
})

afterEach(async () => {
  await view.close()
  // a step still open closes with its screen, and leaves the shared popup queue once it has slid away
  await vi.advanceTimersByTimeAsync(1000)
  host.unmount()
  removeStored('token')
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
const byText = (selector: string, text: string) => all(selector).find(el => el.textContent?.trim() === text)
const submitButton = () => view.wrapper.find('.box-order__submit')

async function tap(element: HTMLElement | undefined) {
  expect(element).toBeDefined()
  element!.click()
  await settle()
}

async function type(selector: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function submit() {
  await submitButton().trigger('click')
  await settle()
  // the steps' module and the popup host take a turn more to come up
  await settle()
}

async function declareYear(year: number) {
  await tap(byText('.van-picker-column__item', `${year}年`))
  await tap(all('.van-picker__confirm')[0])
  expect(byText('.confirm__message', `${year}年，提交后不可修改`)).toBeDefined()
  await tap(byText('.confirm__button', '确定'))
  await settle()
}

async function agreeAsGuardian() {
  await type('input[aria-label="监护人手机号"]', GUARDIAN)
  await tap(byText('.guardian__send', '获取验证码'))
  await type('.guardian input[aria-label="验证码"]', GUARDIAN_CODE)
  await tap(all('.guardian__confirm')[0])
  await settle()
}

describe('the purchase passes the age rule first', () => {
  it.each([
    {
      road: 'an adult year is declared, then the order goes',
      start: UNDECLARED,
      steps: () => declareYear(1990),
      sent: { v_age: [{ birth_year: 1990 }], v_guardian_sms: [], v_guardian_confirm: [] },
    },
    {
      road: 'a minor year leads to the guardian, whose code lets the order go',
      start: UNDECLARED,
      steps: async () => {
        await declareYear(2012)
        expect(byText('.age-gate__title', '监护人同意')).toBeDefined()
        await agreeAsGuardian()
      },
      sent: { v_age: [{ birth_year: 2012 }], v_guardian_sms: [{ mobile: GUARDIAN }], v_guardian_confirm: [{ mobile: GUARDIAN, code: GUARDIAN_CODE }] },
    },
    {
      road: 'a declared minor without agreement goes straight to the guardian',
      start: declared(2012),
      steps: agreeAsGuardian,
      sent: { v_age: [], v_guardian_sms: [{ mobile: GUARDIAN }], v_guardian_confirm: [{ mobile: GUARDIAN, code: GUARDIAN_CODE }] },
    },
  ])('when $road', async ({ start, steps, sent }) => {
    await open(start)
    await submit()
    expect(server.calls('goodsorderadd')).toEqual([])
    await steps()
    expect(server.calls('goodsorderadd')).toHaveLength(1)
    expect({ v_age: server.calls('v_age'), v_guardian_sms: server.calls('v_guardian_sms'), v_guardian_confirm: server.calls('v_guardian_confirm') }).toEqual(sent)
    if (sent.v_guardian_confirm.length > 0)
      expect(toasts).toContain('监护人已同意')
    // agreed for this visit: the next tap asks nothing more
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls('v_age_info')).toHaveLength(1)
  })

  it.each([
    { who: 'an adult', start: declared(1990) },
    { who: 'a minor whose guardian agreed', start: { ...declared(2012), guardian_ok: 1 } },
  ])('lets $who order at once, reading the age once in the visit', async ({ start }) => {
    await open(start)
    await submit()
    expect(server.calls('goodsorderadd')).toHaveLength(1)
    expect(server.calls('v_age_info')).toHaveLength(1)
    expect(all('.age-gate')).toHaveLength(0)
  })

  it('lets a guest order as before, the server sending the guest to sign in', async () => {
    await open(UNDECLARED, { signedIn: false })
    await submit()
    expect(server.calls('v_age_info')).toEqual([])
    expect(server.calls('goodsorderadd')).toHaveLength(1)
  })

  it.each([
    { why: 'a declared child', start: declared(2020), steps: async () => {} },
    { why: 'a child\'s year just declared', start: UNDECLARED, steps: () => declareYear(2021) },
  ])('keeps the button off with the reason for $why', async ({ start, steps }) => {
    await open(start)
    if (start.stage === 'none')
      await submit()
    await steps()
    await settle()
    expect(submitButton().attributes('disabled')).toBeDefined()
    expect(view.wrapper.find('.minors-notice__barred').text()).toBe(CHILD_REFUSAL_MSG)
    await submit()
    expect(server.calls('goodsorderadd')).toEqual([])
  })

  it('keeps the guardian step open on a wrong code, with no order', async () => {
    await open(declared(2012))
    await submit()
    await type('input[aria-label="监护人手机号"]', GUARDIAN)
    await type('.guardian input[aria-label="验证码"]', '0000')
    await tap(all('.guardian__confirm')[0])
    expect(server.calls('v_guardian_confirm')).toEqual([{ mobile: GUARDIAN, code: '0000' }])
    expect(byText('.age-gate__title', '监护人同意')).toBeDefined()
    expect(server.calls('goodsorderadd')).toEqual([])
  })

  it('leaves the button working after the year step is closed without a choice', async () => {
    await open(UNDECLARED)
    await submit()
    await tap(all('.van-picker__cancel')[0])
    await vi.advanceTimersByTimeAsync(400)
    expect(server.calls('v_age')).toEqual([])
    expect(submitButton().attributes('disabled')).toBeUndefined()
    await submit()
    expect(all('.van-picker')).toHaveLength(1)
  })
})

const SHEET_BOX: BoxBuySheetBox = {
  id: 7,
  imgurl: '',
  ...Object.fromEntries(['one', 'three', 'five', 'ten'].flatMap(n => [[`${n}_price`, '29.90'], [n, '39.90'], [`${n}_cha`, '10.00']])),
} as BoxBuySheetBox

/** The two other buy buttons: the box sheet's count buttons and the draw popup's pay button. */
async function mountSurface(surface: 'sheet' | 'draw') {
  const bought: string[] = []
  const checkout = {
    isOrderShown: ref(true),
    isSubmitting: ref(false),
    provisional: ref('9.90'),
    amountDue: ref('9.90'),
    couponMoney: ref(''),
    deduction: ref(undefined),
    choice: ref(defaultPayChoice()),
    pay: async () => void bought.push('draw'),
    setChoice: () => {},
    stonesChanged: async () => {},
    openCoupons: async () => {},
    close: () => {},
  } as unknown as DrawCheckout
  const Host = defineComponent({
    setup: () => () => surface === 'sheet'
      ? h(BoxBuySheet, { show: true, box: SHEET_BOX, onBuy: (count: number) => bought.push(`box ${count}`) })
      : h(RewardDetaliOrder, { checkout, drawId: 4, notice: '' }),
  })
  view = await mountScreen(Host, { path: surface === 'sheet' ? 'pages/index/detalis' : 'pages/index/rewardDetali' })
  await vi.advanceTimersByTimeAsync(400)
  const button = () => all(surface === 'sheet' ? '.buy-sheet__buy[data-count="1"]' : '.draw-order__submit')[0]!
  return { bought, button }
}

describe('the buy sheet and the draw popup pass the same rule', () => {
  it.each([
    { surface: 'sheet' as const },
    { surface: 'draw' as const },
  ])('keep the $surface button off for a child, with the reason above it', async ({ surface }) => {
    age = declared(2020)
    setStored('token', 'T')
    server = fakeServer(makeScript())
    const { bought, button } = await mountSurface(surface)
    expect(button().hasAttribute('disabled')).toBe(true)
    expect(all('.minors-notice__barred').map(n => n.textContent?.trim())).toEqual([CHILD_REFUSAL_MSG])
    await tap(button())
    expect(bought).toEqual([])
  })

  it.each([
    { surface: 'sheet' as const, goes: 'box 1' },
    { surface: 'draw' as const, goes: 'draw' },
  ])('let the $surface button go on once the year is declared, with the notice shown', async ({ surface, goes }) => {
    age = UNDECLARED
    setStored('token', 'T')
    server = fakeServer(makeScript())
    const { bought, button } = await mountSurface(surface)
    expect(all('.minors-notice__rule').map(n => n.textContent?.trim())).toEqual(['8周岁及以上未成年人须经监护人同意后购买'])
    await tap(button())
    await settle()
    expect(bought).toEqual([])
    await declareYear(1995)
    expect(bought).toEqual([goes])
    expect(server.calls('v_age')).toEqual([{ birth_year: 1995 }])
  })
})
