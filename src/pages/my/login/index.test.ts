import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { WechatProfile } from '@/platform/types'
import { config, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { getStored, removeStored, setStored } from '@/app/storage'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen } from '../../../../tests/screen'
import LoginEntry from './index.vue'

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
  current: () => ({ path: 'pages/my/login/index', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
// WeChat as the phone would answer: a profile, then a sign-in code
const wechat = vi.hoisted(() => ({
  getProfile: vi.fn<() => Promise<WechatProfile | undefined>>(),
  login: vi.fn<() => Promise<{ code: string } | undefined>>(),
}))
vi.mock('@/platform', () => ({
  platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} }, wechat },
}))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const PROFILE: WechatProfile = { nickName: '星河漫游者', avatarUrl: '/wechat/static/demo/avatar-2.png' }
const SIGNED_IN = { type: 1, token: 'tok-wx', openid: '' }
const NEEDS_PHONE = { type: 2, token: '', openid: 'oAbc.1700000000.mac' }

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open(query: Record<string, string> = {}) {
  view = await mountScreen(LoginEntry, { path: 'pages/my/login/index', query })
}

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  vi.clearAllMocks()
  for (const key of ['token', 'lgurl', 'lgurldata'] as const)
    removeStored(key)
  wechat.getProfile.mockResolvedValue(PROFILE)
  wechat.login.mockResolvedValue({ code: 'wx-code-1' })
  script = { wxauthen: () => ({ data: SIGNED_IN }) }
  server = fakeServer(script)
  await open()
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function agree() {
  await view.wrapper.find('[role="checkbox"]').trigger('click')
}

async function tapWechat() {
  await view.wrapper.find('.login-entry__wechat').trigger('click')
  await settle()
}

describe('the WeChat road', () => {
  it('asks for the agreement first and opens nothing of WeChat without it', async () => {
    await tapWechat()
    expect(toasts).toEqual(['请先阅读并同意《用户协议》《隐私协议》'])
    expect(wechat.getProfile).not.toHaveBeenCalled()
    expect(server.sent).toEqual([])
  })

  it.each([
    { why: 'the inviter of the link', query: { id: '35' } as Record<string, string>, pid: '35' },
    { why: 'an empty inviter without a link', query: {} as Record<string, string>, pid: '' },
  ])('sends the WeChat code and profile with $why', async ({ query, pid }) => {
    await view.close()
    await open(query)
    await agree()
    await tapWechat()
    expect(server.calls('wxauthen')).toEqual([{ code: 'wx-code-1', nickname: PROFILE.nickName, headimg: PROFILE.avatarUrl, pid }])
  })

  it.each([
    { why: 'the profile is refused', profile: undefined, code: { code: 'wx-code-1' } },
    { why: 'the sign-in fails', profile: PROFILE, code: undefined },
  ])('ends silently when $why', async ({ profile, code }) => {
    wechat.getProfile.mockResolvedValue(profile)
    wechat.login.mockResolvedValue(code)
    await agree()
    await tapWechat()
    expect(server.sent).toEqual([])
    expect(toasts).toEqual([])
    expect(fakeNav.push).not.toHaveBeenCalled()
    // and the button can be tapped again
    wechat.getProfile.mockResolvedValue(PROFILE)
    wechat.login.mockResolvedValue({ code: 'wx-code-2' })
    await tapWechat()
    expect(server.calls('wxauthen')).toHaveLength(1)
  })

  it('opens the binding screen with the nickname, avatar and the sign-in\'s open id when a phone is needed', async () => {
    setStored('token', 'tok-old')
    setStored('lgurl', 'pages/index/detalis')
    script.wxauthen = () => ({ data: NEEDS_PHONE })
    await agree()
    await tapWechat()
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/login/biud', { nickname: PROFILE.nickName, headimgurl: PROFILE.avatarUrl, openid: NEEDS_PHONE.openid })
    expect(Object.keys(fakeNav.push.mock.calls[0][1])).toEqual(['nickname', 'headimgurl', 'openid'])
    // no token came, so the one stored stays; the kept screen waits for the binding
    expect(getStored('token')).toBe('tok-old')
    expect(getStored('lgurl')).toBe('pages/index/detalis')
    expect(fakeNav.replace).not.toHaveBeenCalled()
  })

  it('keeps the token and returns to the kept screen with its parameters, emptying both keys', async () => {
    setStored('lgurl', 'pages/index/detalis')
    setStored('lgurldata', JSON.stringify({ id: 7, name: 'a' }))
    await agree()
    await tapWechat()
    expect(getStored('token')).toBe('tok-wx')
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/index/detalis', { id: '7', name: 'a' })
    expect(getStored('lgurl')).toBe('')
    expect(getStored('lgurldata')).toBe('')
  })

  it.each([
    { why: 'nothing kept', lgurl: '', lgurldata: '' },
    { why: 'a kept address of another site', lgurl: 'https://evil.example', lgurldata: '{"id":1}' },
    { why: 'a kept route with its own query', lgurl: 'pages/index/detalis?token=x', lgurldata: '' },
  ])('lands on the blind-box tab with $why', async ({ lgurl, lgurldata }) => {
    setStored('lgurl', lgurl)
    setStored('lgurldata', lgurldata)
    await agree()
    await tapWechat()
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/index/index')
    expect(fakeNav.replace).not.toHaveBeenCalled()
    expect(getStored('lgurl')).toBe('')
  })

  it('passes a smuggled "&token=x" on as part of the one value, never as a parameter', async () => {
    setStored('lgurl', 'pages/index/detalis')
    setStored('lgurldata', JSON.stringify({ id: '7&token=x' }))
    await agree()
    await tapWechat()
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/index/detalis', { id: '7&token=x' })
  })

  it('shows the refusal, stores nothing and stays when the server refuses the sign-in', async () => {
    setStored('lgurl', 'pages/index/detalis')
    script.wxauthen = () => ({ status: 0, msg: '微信授权已失效，请重新登录' })
    await agree()
    await tapWechat()
    expect(toasts).toEqual(['微信授权已失效，请重新登录'])
    expect(getStored('token')).toBe('')
    expect(getStored('lgurl')).toBe('pages/index/detalis')
    expect(fakeNav.push).not.toHaveBeenCalled()
    expect(fakeNav.replace).not.toHaveBeenCalled()
    expect(fakeNav.switchTab).not.toHaveBeenCalled()
  })

  it('stores no empty token and stays when an accepted answer carries none', async () => {
    setStored('token', 'tok-old')
    script.wxauthen = () => ({ data: { type: 1, token: '', openid: '' } })
    await agree()
    await tapWechat()
    expect(getStored('token')).toBe('tok-old')
    expect(fakeNav.switchTab).not.toHaveBeenCalled()
    expect(fakeNav.replace).not.toHaveBeenCalled()
  })
})

describe('the entry screen', () => {
  it('leads to the SMS sign-in and to the two agreements, which leave the tick as it was', async () => {
    await view.wrapper.find('.login-entry__sms').trigger('click')
    for (const link of view.wrapper.findAll('.login-agreement__link'))
      await link.trigger('click')
    expect(fakeNav.push.mock.calls).toEqual([['pages/my/login/login'], ['pages/my/treaty/servicexy'], ['pages/my/treaty/privacy']])
    expect(view.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('toggles the tick between its two pictures', async () => {
    const tick = () => view.wrapper.find('[role="checkbox"] img').attributes('src')
    expect(tick()).toContain('/wechat/static/change/wx_ic.png')
    await agree()
    expect(tick()).toContain('/wechat/static/newIndex/yesTure.png')
    await agree()
    expect(tick()).toContain('/wechat/static/change/wx_ic.png')
  })
})
