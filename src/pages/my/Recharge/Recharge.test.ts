import type { MountedScreen } from '../../../../tests/screen'
import type { RechargeOption } from '@/api/wallet'
import type { OpenSwitch } from '@/composables/useOpenSwitch'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Recharge from './Recharge.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms?: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms?: number) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/my/Recharge/Recharge', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const pay = vi.hoisted(() => vi.fn<(provider: string, orderString: string) => Promise<'success' | 'failure'>>())
vi.mock('@/platform', () => ({
  platform: { payment: { pay }, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } },
}))
const openSwitch = vi.hoisted(() => ({ value: undefined as unknown as { value: OpenSwitch } }))
vi.mock('@/composables/useOpenSwitch', async importOriginal => ({
  ...await importOriginal<typeof import('@/composables/useOpenSwitch')>(),
  useOpenSwitch: () => openSwitch.value,
}))

const option = (id: number): RechargeOption => ({ recharge_id: id, img: `/wechat/static/demo/recharge-${id}.png`, title: `${id * 60}欧气石 ￥${id * 6}` })

let packages: RechargeOption[]
let view: MountedScreen

function serve(addAnswer: () => object = () => ({ code: 2001, data: { order_id: 9, type: 1, pay_type: 1, response: 'signed' } })) {
  return fakeServer({
    recharge: () => ({ data: { res: packages, content: '充值后不可退换' } }),
    recharge_add: () => addAnswer(),
  })
}

async function open() {
  view = await mountScreen(Recharge, { path: 'pages/my/Recharge/Recharge' })
}

async function tapCard(name: string) {
  await view.wrapper.find(`button[aria-label="${name}"]`).trigger('click')
  await settle()
}

async function tapRow(name: '微信' | '支付宝') {
  await view.wrapper.find(`[role="radio"][aria-label="${name}"]`).trigger('click')
  await settle()
}

async function payNow() {
  await view.wrapper.find('.recharge__pay').trigger('click')
  await settle()
}

const ticked = () => view.wrapper.findAll('[role="radio"]').filter(r => r.attributes('aria-checked') === 'true').map(r => r.attributes('aria-label'))
const selectedCards = () => view.wrapper.findAll('.recharge__card[aria-pressed="true"]').map(c => c.attributes('aria-label'))

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  packages = [option(4), option(5), option(6)]
  openSwitch.value = ref<OpenSwitch>(1)
  pay.mockResolvedValue('success')
})

afterEach(async () => {
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the package sent', () => {
  it.each([
    { why: 'no tap: the first package shown', tap: undefined, reorder: undefined, sent: 4 },
    { why: 'a tap on the third', tap: '360欧气石 ￥36', reorder: undefined, sent: 6 },
    { why: 'a reload that reorders keeps the tapped one', tap: '300欧气石 ￥30', reorder: [6, 5, 4], sent: 5 },
    { why: 'a reload that drops the tapped one falls back to the first', tap: '300欧气石 ￥30', reorder: [6, 4], sent: 6 },
  ])('$why', async ({ tap, reorder, sent }) => {
    const server = serve()
    await open()
    if (tap)
      await tapCard(tap)
    if (reorder) {
      packages = reorder.map(option)
      await view.hide()
      await view.show()
    }
    expect(selectedCards()).toEqual([option(sent).title])
    await payNow()
    expect(server.calls('recharge_add')).toEqual([{ recharge_id: sent, pay_type: 5 }])
  })

  it('sends nothing with no package on sale and says so', async () => {
    packages = []
    const server = serve()
    await open()
    await payNow()
    expect(server.calls('recharge_add')).toEqual([])
    expect(toasts.map(t => t.text)).toEqual(['暂无可充值套餐'])
  })
})

describe('the method sent', () => {
  it.each([
    { switchValue: '' as OpenSwitch, rows: ['支付宝'], sent: 1 },
    { switchValue: 0 as OpenSwitch, rows: ['支付宝'], sent: 1 },
    { switchValue: 1 as OpenSwitch, rows: ['微信', '支付宝'], sent: 5 },
  ])('with the switch $switchValue ticks one of $rows and sends $sent', async ({ switchValue, rows, sent }) => {
    openSwitch.value = ref<OpenSwitch>(switchValue)
    const server = serve()
    await open()
    expect(view.wrapper.findAll('[role="radio"]').map(r => r.attributes('aria-label'))).toEqual(rows)
    expect(ticked()).toEqual([sent === 5 ? '微信' : '支付宝'])
    await payNow()
    expect(server.calls('recharge_add')[0]?.pay_type).toBe(sent)
  })

  it('keeps Alipay on a second tap and moves a WeChat choice to Alipay when the switch turns 0', async () => {
    const server = serve()
    await open()
    await tapRow('支付宝')
    await tapRow('支付宝')
    expect(ticked()).toEqual(['支付宝'])
    await tapRow('微信')
    openSwitch.value.value = 0
    await settle()
    expect(ticked()).toEqual(['支付宝'])
    openSwitch.value.value = 1
    await settle()
    expect(ticked()).toEqual(['支付宝'])
    await payNow()
    expect(server.calls('recharge_add')[0]?.pay_type).toBe(1)
  })
})

describe('paying', () => {
  it.each([
    { payType: 1, provider: 'alipay' },
    { payType: 5, provider: 'wxpay' },
    { payType: 4, provider: 'wxpay' },
  ])('opens $provider for pay_type $payType with the server\'s order string', async ({ payType, provider }) => {
    serve(() => ({ code: 2001, data: { order_id: 9, type: 1, pay_type: payType, response: 'signed-order' } }))
    await open()
    await payNow()
    expect(pay).toHaveBeenCalledWith(provider, 'signed-order')
  })

  it('toasts "充值成功" and reads the packages again 1500 ms later', async () => {
    const server = serve()
    await open()
    await payNow()
    expect(toasts).toEqual([{ text: '充值成功', ms: 3000 }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(server.calls('recharge')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(server.calls('recharge')).toHaveLength(2)
  })

  it('reads nothing after the screen has closed', async () => {
    const server = serve()
    await open()
    await payNow()
    await view.close()
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.calls('recharge')).toHaveLength(1)
  })

  it('toasts "支付取消" for a failed payment and reads nothing again', async () => {
    pay.mockResolvedValue('failure')
    const server = serve()
    await open()
    await payNow()
    expect(toasts.map(t => t.text)).toEqual(['支付取消'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.calls('recharge')).toHaveLength(1)
  })

  it.each([
    { why: 'a refusal', answer: { status: 0, msg: '套餐已下架' } },
    { why: 'an accepted answer without 2001', answer: { data: { order_id: 9, type: 2, pay_type: 1, response: '' } } },
  ])('starts no payment after $why', async ({ answer }) => {
    serve(() => answer)
    await open()
    await payNow()
    expect(pay).not.toHaveBeenCalled()
    expect(toasts.map(t => t.text)).not.toContain('充值成功')
  })

  it('opens one order and one payment sheet for a double tap, and takes a tap again after the outcome', async () => {
    let settlePayment!: (outcome: 'success' | 'failure') => void
    pay.mockImplementation(() => new Promise((resolve) => {
      settlePayment = resolve
    }))
    const server = serve()
    await open()
    await payNow()
    await payNow()
    expect(server.calls('recharge_add')).toHaveLength(1)
    expect(pay).toHaveBeenCalledTimes(1)
    settlePayment('failure')
    await settle()
    await payNow()
    expect(server.calls('recharge_add')).toHaveLength(2)
  })
})
