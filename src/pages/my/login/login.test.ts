import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import { config, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { getStored, removeStored, setStored } from '@/app/storage'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen } from '../../../../tests/screen'
import SmsLogin from './login.vue'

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
  current: () => ({ path: 'pages/my/login/login', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

// as in the app: a transport failure has been toasted by the gateway and goes no further
config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const PHONE = '13800138000'
let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  vi.clearAllMocks()
  for (const key of ['token', 'lgurl', 'lgurldata'] as const)
    removeStored(key)
  script = {
    sendsms: () => ({ msg: '发送成功' }),
    login: () => ({ data: { token: 'tok-sms' }, msg: '登录成功' }),
  }
  server = fakeServer(script)
  view = await mountScreen(SmsLogin, { path: 'pages/my/login/login' })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const sendButton = () => find('.login-fields__send')

async function fill({ phone = '', code = '', agreed = false }: { phone?: string, code?: string, agreed?: boolean }) {
  await find('input[aria-label="手机号"]').setValue(phone)
  await find('input[aria-label="验证码"]').setValue(code)
  if (agreed)
    await find('[role="checkbox"]').trigger('click')
}

async function signIn() {
  await find('form').trigger('submit')
  await settle()
}

describe('the SMS sign-in form', () => {
  it.each([
    { why: 'an empty phone outranks everything', phone: '', code: '', agreed: false, shown: '请输入手机号!' },
    { why: 'an empty phone with the rest filled in', phone: '', code: '1234', agreed: true, shown: '请输入手机号!' },
    { why: 'a bad phone outranks a missing code', phone: '1380013800', code: '', agreed: false, shown: '手机有误,请重填！' },
    { why: 'a number starting with 12', phone: '12800138000', code: '1234', agreed: true, shown: '手机有误,请重填！' },
    { why: 'a number with a space', phone: '138 0013800', code: '1234', agreed: true, shown: '手机有误,请重填！' },
    { why: 'a missing code outranks the agreement', phone: PHONE, code: '', agreed: false, shown: '请输入验证码' },
    { why: 'only the agreement missing', phone: PHONE, code: '1234', agreed: false, shown: '请同意服务条款' },
  ])('shows "$shown" and sends nothing: $why', async ({ phone, code, agreed, shown }) => {
    await fill({ phone, code, agreed })
    await signIn()
    expect(toasts).toEqual([shown])
    expect(server.sent).toEqual([])
  })

  it('signs in with number and code, keeps the token and lands on the My tab, whatever "lgurl" holds', async () => {
    setStored('lgurl', 'pages/index/detalis')
    await fill({ phone: PHONE, code: 'a1b2', agreed: true })
    await signIn()
    expect(server.calls('login')).toEqual([{ mobile: PHONE, code: 'a1b2' }])
    expect(getStored('token')).toBe('tok-sms')
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/my/index')
    expect(fakeNav.replace).not.toHaveBeenCalled()
    expect(getStored('lgurl')).toBe('pages/index/detalis')
  })

  it('keeps the user on the form with the fields as typed when the code is refused', async () => {
    script.login = () => ({ status: 0, msg: '验证码错误' })
    await fill({ phone: PHONE, code: '9999', agreed: true })
    await signIn()
    expect(toasts).toEqual(['验证码错误'])
    expect(getStored('token')).toBe('')
    expect(fakeNav.switchTab).not.toHaveBeenCalled()
    expect((find('input[aria-label="验证码"]').element as HTMLInputElement).value).toBe('9999')
    // and the form can be sent again
    script.login = () => ({ data: { token: 'tok-2' } })
    await signIn()
    expect(getStored('token')).toBe('tok-2')
  })

  it('reopens the form after a sign-in that got no answer', async () => {
    script.login = () => 'offline'
    await fill({ phone: PHONE, code: '1234', agreed: true })
    await signIn()
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    expect(getStored('token')).toBe('')
  })

  it('opens the two agreements without ticking the box', async () => {
    const links = view.wrapper.findAll('.login-agreement__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(fakeNav.push.mock.calls).toEqual([['pages/my/treaty/servicexy'], ['pages/my/treaty/privacy']])
    expect(find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('goes back one screen from its own back control', async () => {
    await find('button[aria-label="返回"]').trigger('click')
    expect(fakeNav.back).toHaveBeenCalledWith()
  })
})

describe('the send button', () => {
  it.each([
    { phone: '', shown: '请输入手机号!' },
    { phone: '1380013800', shown: '手机有误,请重填！' },
    { phone: '+8613800138', shown: '手机有误,请重填！' },
  ])('checks only the phone: "$phone" shows "$shown"', async ({ phone, shown }) => {
    await fill({ phone, code: '', agreed: false })
    await sendButton().trigger('click')
    await settle()
    expect(toasts).toEqual([shown])
    expect(server.sent).toEqual([])
  })

  it('asks for a code without the code or the agreement, then counts down from 60秒 a second after the reply', async () => {
    await fill({ phone: PHONE })
    await sendButton().trigger('click')
    await settle()
    expect(server.calls('sendsms')).toEqual([{ mobile: PHONE }])
    expect(sendButton().text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('60秒')
    expect(sendButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendButton().text()).toBe('1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('重新发送')
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })

  it('counts down even when the server refused to send', async () => {
    script.sendsms = () => ({ status: 0, msg: '发送过于频繁，请稍后再试' })
    await fill({ phone: PHONE })
    await sendButton().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts).toEqual(['发送过于频繁，请稍后再试'])
    expect(sendButton().text()).toBe('60秒')
  })

  it('asks once for a tap in the second before the first tick', async () => {
    await fill({ phone: PHONE })
    await sendButton().trigger('click')
    await settle()
    await sendButton().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls('sendsms')).toHaveLength(1)
  })

  it('stays as it was when the request got no answer', async () => {
    script.sendsms = () => 'offline'
    await fill({ phone: PHONE })
    await sendButton().trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(sendButton().text()).toBe('获取验证码')
    // not stranded: a second tap asks again
    script.sendsms = () => ({})
    await sendButton().trigger('click')
    await settle()
    expect(server.calls('sendsms')).toHaveLength(2)
  })

  it('leaves no timer behind when the screen closes mid-countdown', async () => {
    await fill({ phone: PHONE })
    await sendButton().trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    await view.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})
