import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { UserRecord } from '@/api/account'
import { config, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { getStored, removeStored, setStored } from '@/app/storage'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen } from '../../../tests/screen'
import MyScreen from './index.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => {
    toasts.push('加载中...')
    return 1
  },
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/my/index', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
type PhoneResult = { encryptedData: string, iv: string, code: string } | undefined
const phoneNumber = vi.hoisted(() => ({ authorise: vi.fn<() => Promise<PhoneResult>>() }))
vi.mock('@/platform', () => ({
  platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} }, phoneNumber },
}))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 10086,
    nickname: '星河漫游者',
    headimg: '/wechat/static/demo/avatar-2.png',
    integral: 520,
    product_count: 3,
    is_tui: 2,
    weixin: 'https://kefu.example/chat',
    mobile: '13800138000',
    user_level_id: 4,
    ...overrides,
  }
}

const GUEST = { nickname: '', headimg: '/wechat/static/my/mr_logo.png', integral: 0, product_count: 0, is_tui: 2, weixin: '', mobile: '', user_level_id: 0 }
const GRANTED = { encryptedData: 'c2VhbGVk', iv: 'aXY=', code: 'phone-code-1' }

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open(user: Script['user']) {
  script.user = user
  view = await mountScreen(MyScreen, { path: 'pages/my/index' })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  vi.clearAllMocks()
  for (const key of ['token', 'mobile', 'vipdj'] as const)
    removeStored(key)
  phoneNumber.authorise.mockResolvedValue(GRANTED)
  script = { mobilebind: () => ({ msg: '绑定成功' }) }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const text = () => view.wrapper.text()
const bindButton = () => view.wrapper.find('.my-card__bind')
const entry = (label: string) => view.wrapper.findAll('.my-grid__entry').find(b => b.text() === label)!

describe('the user card', () => {
  it('shows the signed-in user with "已登录", the balance and the orders in progress', async () => {
    await open(() => ({ data: makeUser() }))
    expect(server.calls('user')).toEqual([{}])
    expect(text()).toContain('星河漫游者')
    expect(text()).toContain('ID:10086')
    expect(text()).toContain('已登录')
    expect(view.wrapper.find('.my-wallet__amount').text()).toBe('520')
    expect(view.wrapper.find('.my-wallet__progress').text()).toBe('进行中：3')
    expect(view.wrapper.find('img[alt="头像"]').attributes('src')).toBe(`${__API_BASE__}/wechat/static/demo/avatar-2.png`)
    expect(text()).not.toContain('注册/登录')
  })

  it('offers "注册/登录" to a guest, and a tap on it opens the SMS sign-in', async () => {
    await open(() => ({ data: GUEST }))
    expect(text()).toContain('注册/登录')
    expect(text()).not.toContain('已登录')
    expect(view.wrapper.find('.my-card__avatar').attributes('src')).toContain('/wechat/static/my/mr_logo.png')
    await view.wrapper.find('.my-card--guest').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/login/login')
  })

  it.each([
    { code: 2, offered: true },
    { code: '' as const, offered: false },
    { code: 1, offered: false },
  ])('offers "绑定手机号" only with code 2: code $code ⇒ $offered', async ({ code, offered }) => {
    await open(() => ({ data: makeUser({ mobile: '' }), code }))
    expect(bindButton().exists()).toBe(offered)
  })

  it('reloads the user each time the tab comes to the front and shows the new balance', async () => {
    await open(() => ({ data: makeUser() }))
    script.user = () => ({ data: makeUser({ integral: 1520 }) })
    await view.hide()
    await view.show()
    await settle()
    expect(server.calls('user')).toHaveLength(2)
    expect(view.wrapper.find('.my-wallet__amount').text()).toBe('1520')
  })
})

describe('the stored phone and level', () => {
  it('stores "mobile" and "vipdj" after every answer to "user"', async () => {
    await open(() => ({ data: makeUser({ mobile: '13800138000', user_level_id: 4 }) }))
    expect([getStored('mobile'), getStored('vipdj')]).toEqual(['13800138000', '4'])
    script.user = () => ({ data: makeUser({ mobile: '13912345678', user_level_id: 5 }) })
    await view.hide()
    await view.show()
    await settle()
    expect([getStored('mobile'), getStored('vipdj')]).toEqual(['13912345678', '5'])
  })

  it('stores empty texts for a refused answer and shows the sign-in prompt', async () => {
    setStored('mobile', '13800138000')
    await open(() => ({ status: 0, msg: '系统繁忙' }))
    expect([getStored('mobile'), getStored('vipdj')]).toEqual(['', ''])
    expect(text()).toContain('注册/登录')
  })
})

describe('binding the phone number', () => {
  it('binds with the platform\'s one-time code and the stored token, then reloads and tells "绑定成功"', async () => {
    setStored('token', 'tok-1')
    await open(() => ({ data: makeUser({ mobile: '' }), code: 2 }))
    script.user = () => ({ data: makeUser({ mobile: '13800138000' }) })
    toasts.length = 0
    await bindButton().trigger('click')
    await settle()
    expect(server.calls('mobilebind')).toEqual([{ code: 'phone-code-1', token: 'tok-1' }])
    expect(server.calls('user')).toHaveLength(2)
    // told after the reload's indicator, so the indicator does not cover it
    expect(toasts).toEqual(['加载中...', '绑定成功'])
    expect(bindButton().exists()).toBe(false)
    expect(getStored('mobile')).toBe('13800138000')
  })

  it('shows the server\'s refusal instead of "绑定成功", and the button stays while the phone is unbound', async () => {
    await open(() => ({ data: makeUser({ mobile: '' }), code: 2 }))
    script.mobilebind = () => ({ status: 0, msg: '该手机号已被其他账号绑定' })
    toasts.length = 0
    await bindButton().trigger('click')
    await settle()
    expect(toasts).toEqual(['加载中...', '该手机号已被其他账号绑定'])
    expect(server.calls('user')).toHaveLength(2)
    expect(bindButton().exists()).toBe(true)
    expect(bindButton().attributes('disabled')).toBeUndefined()
  })

  it.each([
    { why: 'the user refused', result: undefined },
    { why: 'the payload is missing', result: { ...GRANTED, encryptedData: '' } },
    { why: 'the vector is missing', result: { ...GRANTED, iv: '' } },
    { why: 'the code is missing', result: { ...GRANTED, code: '' } },
  ])('sends and shows nothing when $why', async ({ result }) => {
    await open(() => ({ data: makeUser({ mobile: '' }), code: 2 }))
    phoneNumber.authorise.mockResolvedValue(result)
    toasts.length = 0
    await bindButton().trigger('click')
    await settle()
    expect(server.calls('mobilebind')).toEqual([])
    expect(server.calls('user')).toHaveLength(1)
    expect(toasts).toEqual([])
  })
})

describe('the entries', () => {
  it.each([
    { isTui: 1, target: 'pages/my/Invitefriends/index' },
    { isTui: 2, target: 'pages/my/Distribution/Distribution' },
    { isTui: 0, target: 'pages/my/businesses/businesses' },
    { isTui: 3, target: 'pages/my/businesses/businesses' },
  ])('routes "我的团队" with is_tui $isTui to $target', async ({ isTui, target }) => {
    await open(() => ({ data: makeUser({ is_tui: isTui }) }))
    await entry('我的团队').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith(target)
  })

  it('routes "我的团队" to the review state before the first answer', async () => {
    await open(() => new Promise(() => {}))
    await entry('我的团队').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/businesses/businesses')
  })

  it.each([
    { label: '获赠记录', target: 'pages/my/collection/collection' },
    { label: '优惠券', target: 'pages/my/coupons/coupons' },
    { label: '地址管理', target: 'pages/my/address/index' },
    { label: '赠送记录', target: 'pages/my/Giftrecord/Giftrecord' },
    { label: '兑换记录', target: 'pages/my/substitution/index' },
    { label: '常见问题', target: 'pages/my/problem/problem' },
  ])('opens $target from "$label" without parameters', async ({ label, target }) => {
    await open(() => ({ data: makeUser() }))
    await entry(label).trigger('click')
    expect(fakeNav.push.mock.calls).toEqual([[target, undefined]])
  })

  it.each([
    { weixin: 'https://kefu.example/chat', sent: 'https://kefu.example/chat' },
    { weixin: '', sent: '' },
  ])('hands the customer-service page "$weixin" to "联系客服"', async ({ weixin, sent }) => {
    await open(() => ({ data: makeUser({ weixin }) }))
    await entry('联系客服').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/kefu/kefu', { weixin: sent })
  })

  it.each([
    { where: '.my__setup', target: 'pages/my/setup/index' },
    { where: '.my-wallet__stones', target: 'pages/my/currency/currency' },
    { where: '.my-wallet__recharge', target: 'pages/my/Recharge/Recharge' },
    { where: '.my-wallet__orders', target: 'pages/my/order/index' },
  ])('opens $target from $where', async ({ where, target }) => {
    await open(() => ({ data: makeUser() }))
    await view.wrapper.find(where).trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith(target)
  })
})
