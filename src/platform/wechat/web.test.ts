import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { config, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { gatewaySandbox } from '@/app/wiring'
import { setSandboxServer } from '../sandbox'
import { createWebWechatAuth } from './web'

// The popup host, as the shell renders it: mounts the sheet and resolves with its `done`.
const host = vi.hoisted(() => ({ sheet: undefined as VueWrapper | undefined }))
vi.mock('@/app/popupHost', async (importOriginal) => {
  const { mount } = await import('@vue/test-utils')
  return {
    ...await importOriginal<typeof import('@/app/popupHost')>(),
    showPopup: (component: Component, props: Record<string, unknown> = {}) => new Promise((resolve) => {
      host.sheet = mount(component, { props: { ...props, onDone: resolve }, attachTo: document.body })
    }),
  }
})
vi.mock('@/app/navigator', () => ({ nav: { current: () => ({ path: 'pages/my/login/index', query: {} }), push: vi.fn() } }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text), openLoadingToast: () => 1, closeLoadingToast: () => {} }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

// --- the WeChat sandbox: answers the bare code, or refuses with the envelope ---------------------

let asked: { url: string, body: unknown }[] = []
let answer: (body: { nickname: string }) => unknown

beforeAll(async () => {
  // the frame hands the sheets the gateway's sandbox calls at start
  setSandboxServer(gatewaySandbox)
  // loaded on first use; loading them under fake timers would stall
  await import('./SandboxWechatSheet.vue')
  await import('@/app/popupHost')
})

beforeEach(() => {
  vi.useFakeTimers()
  host.sheet = undefined
  asked = []
  toasts.length = 0
  answer = ({ nickname }) => ({ code: `code-for-${nickname}` })
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const body = JSON.parse(String(init.body)) as { nickname: string }
    asked.push({ url: String(input), body })
    const reply = answer(body)
    if (reply === 'offline')
      throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } })
  }))
})

afterEach(() => {
  host.sheet?.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

function sheet(): VueWrapper {
  if (!host.sheet)
    throw new Error('no consent sheet is open')
  return host.sheet
}
const button = (text: string) => sheet().findAll('button').find(b => b.text() === text)!

async function askProfile(auth = createWebWechatAuth()) {
  const profile = auth.getProfile()
  await settle()
  return { auth, profile }
}

describe('the sandbox WeChat consent sheet', () => {
  it('offers "微信用户" first, chosen, among the demo accounts with their server avatars', async () => {
    await askProfile()
    const names = sheet().findAll('[role="radio"]').map(r => r.text())
    expect(names[0]).toBe('微信用户')
    expect(names.length).toBeGreaterThan(2)
    expect(sheet().find('[role="radio"][aria-checked="true"]').text()).toBe('微信用户')
    expect(sheet().find('[role="radio"] img').attributes('src')).toBe(`${__API_BASE__}/wechat/static/demo/avatar-1.png`)
    expect(sheet().text()).toContain('用于用户购买')
  })

  it('gets a sign-in code for the chosen account and hands it to the next login, once', async () => {
    const { auth, profile } = await askProfile()
    await sheet().findAll('[role="radio"]')[2].trigger('click')
    await button('允许').trigger('click')
    await settle()
    const chosen = await profile
    expect(chosen).toEqual({ nickName: '柠檬不酸', avatarUrl: '/wechat/static/demo/avatar-3.png' })
    expect(asked).toEqual([{ url: `${__API_BASE__}/sandbox/wechat/code`, body: { nickname: '柠檬不酸', avatar: '/wechat/static/demo/avatar-3.png' } }])
    await expect(auth.login()).resolves.toEqual({ code: 'code-for-柠檬不酸' })
    await expect(auth.login()).resolves.toBeUndefined()
  })

  it('gives no profile and no code when the user refuses', async () => {
    const { auth, profile } = await askProfile()
    await button('拒绝').trigger('click')
    await expect(profile).resolves.toBeUndefined()
    await expect(auth.login()).resolves.toBeUndefined()
    expect(asked).toEqual([])
  })

  it('shows the sandbox\'s refusal in the sheet and lets the user try again', async () => {
    answer = () => ({ status: 0, msg: '请输入微信昵称', code: '', data: '' })
    const { profile } = await askProfile()
    await button('允许').trigger('click')
    await settle()
    expect(sheet().find('[role="alert"]').text()).toBe('请输入微信昵称')
    expect(toasts).toEqual([])
    answer = () => ({ code: 'second-try' })
    await button('允许').trigger('click')
    await settle()
    await expect(profile).resolves.toEqual({ nickName: '微信用户', avatarUrl: '/wechat/static/demo/avatar-1.png' })
  })

  it('stays open with the button free after a request that got no answer', async () => {
    answer = () => 'offline'
    await askProfile()
    await button('允许').trigger('click')
    await settle()
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(button('允许').attributes('disabled')).toBeUndefined()
  })
})
