import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import { config, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { getStored, removeStored, setStored } from '@/app/storage'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen } from '../../../../tests/screen'
import BindPhone from './biud.vue'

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
  current: () => ({ path: 'pages/my/login/biud', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const PHONE = '13912345678'
const HANDED_OVER = { nickname: '柠檬不酸', headimgurl: '/wechat/static/demo/avatar-3.png', openid: 'oTicket.1700000000.mac' }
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
  removeStored('token')
  script = {
    sendsms: () => ({ msg: '发送成功' }),
    wx_bind_mobile: () => ({ data: { token: 'tok-bound' }, msg: '绑定成功' }),
  }
  server = fakeServer(script)
  view = await mountScreen(BindPhone, { path: 'pages/my/login/biud', query: HANDED_OVER })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)

async function fill(phone: string, code: string) {
  await find('input[aria-label="手机号"]').setValue(phone)
  await find('input[aria-label="验证码"]').setValue(code)
}

async function bind() {
  await find('form').trigger('submit')
  await settle()
}

describe('the phone binding form', () => {
  it('has no agreement to tick', () => {
    expect(find('[role="checkbox"]').exists()).toBe(false)
    expect(view.wrapper.text()).toContain('绑定手机号')
  })

  it.each([
    { why: 'an empty phone outranks an empty code', phone: '', code: '', shown: '请输入手机号!' },
    { why: 'an empty phone with a code', phone: '', code: '1234', shown: '请输入手机号!' },
    { why: 'a bad phone outranks a missing code', phone: '1391234567', code: '', shown: '手机有误,请重填！' },
    { why: 'a number starting with 12', phone: '12912345678', code: '1234', shown: '手机有误,请重填！' },
    { why: 'only the code missing', phone: PHONE, code: '', shown: '请输入验证码' },
  ])('shows "$shown" and sends nothing: $why', async ({ phone, code, shown }) => {
    await fill(phone, code)
    await bind()
    expect(toasts).toEqual([shown])
    expect(server.sent).toEqual([])
  })

  it('binds with what the WeChat sign-in handed over, keeps the new token and lands on the My tab', async () => {
    setStored('token', 'tok-before')
    await fill(PHONE, '5678')
    await bind()
    expect(server.calls('wx_bind_mobile')).toEqual([{
      mobile: PHONE,
      code: '5678',
      openid: HANDED_OVER.openid,
      nickname: HANDED_OVER.nickname,
      headimg: HANDED_OVER.headimgurl,
    }])
    expect(getStored('token')).toBe('tok-bound')
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/my/index')
  })

  it('keeps the user and the token as they were when the binding is refused', async () => {
    setStored('token', 'tok-before')
    script.wx_bind_mobile = () => ({ status: 0, msg: '该手机号已绑定其他微信账号' })
    await fill(PHONE, '5678')
    await bind()
    expect(toasts).toEqual(['该手机号已绑定其他微信账号'])
    expect(getStored('token')).toBe('tok-before')
    expect(fakeNav.switchTab).not.toHaveBeenCalled()
    expect(find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('sends empty texts for what the query left out', async () => {
    await view.close()
    view = await mountScreen(BindPhone, { path: 'pages/my/login/biud' })
    await fill(PHONE, '5678')
    await bind()
    expect(server.calls('wx_bind_mobile')).toEqual([{ mobile: PHONE, code: '5678', openid: '', nickname: '', headimg: '' }])
  })

  it('counts down after asking for a code, as the SMS screen does', async () => {
    await fill(PHONE, '')
    await find('.login-fields__send').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls('sendsms')).toEqual([{ mobile: PHONE }])
    expect(find('.login-fields__send').text()).toBe('60秒')
  })
})
