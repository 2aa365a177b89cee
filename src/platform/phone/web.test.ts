import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { config, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { gatewaySandbox } from '@/app/wiring'
import { setSandboxServer } from '../sandbox'
import { createWebPhoneNumberAuth } from './web'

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
vi.mock('@/app/navigator', () => ({ nav: { current: () => ({ path: 'pages/my/index', query: {} }), push: vi.fn() } }))
vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const SEALED = { encryptedData: 'c2VhbGVk', iv: 'aXY=', code: 'phone-code' }
let asked: unknown[] = []
let answer: () => unknown

beforeAll(async () => {
  // the frame hands the sheets the gateway's sandbox calls at start
  setSandboxServer(gatewaySandbox)
  await import('./SandboxPhoneSheet.vue')
  await import('@/app/popupHost')
})

beforeEach(() => {
  vi.useFakeTimers()
  host.sheet = undefined
  asked = []
  answer = () => SEALED
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    asked.push({ url: String(input), body: JSON.parse(String(init.body)) })
    return new Response(JSON.stringify(answer()), { headers: { 'content-type': 'application/json' } })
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
    throw new Error('no phone sheet is open')
  return host.sheet
}
const button = (text: string) => sheet().findAll('button').find(b => b.text() === text)!

async function authorise(mobile: string) {
  const result = createWebPhoneNumberAuth().authorise()
  await settle()
  await sheet().find('input').setValue(mobile)
  await button('允许').trigger('click')
  await settle()
  return result
}

describe('the sandbox phone-number sheet', () => {
  it('hands back the sandbox\'s payload, vector and code for the number typed', async () => {
    const result = authorise('13800138000')
    await expect(result).resolves.toEqual(SEALED)
    expect(asked).toEqual([{ url: `${__API_BASE__}/sandbox/wechat/phone`, body: { mobile: '13800138000' } }])
  })

  it.each([
    { mobile: '', shown: '请输入手机号!' },
    { mobile: '12800138000', shown: '手机有误,请重填！' },
  ])('asks nothing for "$mobile" and says "$shown"', async ({ mobile, shown }) => {
    void authorise(mobile)
    await settle()
    expect(sheet().find('[role="alert"]').text()).toBe(shown)
    expect(asked).toEqual([])
  })

  it('shows the sandbox\'s refusal and hands back nothing yet', async () => {
    answer = () => ({ status: 0, msg: '请输入正确的手机号', code: '', data: '' })
    let settled = false
    void authorise('13800138000').then(() => {
      settled = true
    })
    await settle()
    expect(sheet().find('[role="alert"]').text()).toBe('请输入正确的手机号')
    expect(settled).toBe(false)
  })

  it('hands back nothing when the user refuses', async () => {
    const result = createWebPhoneNumberAuth().authorise()
    await settle()
    await button('拒绝').trigger('click')
    await expect(result).resolves.toBeUndefined()
    expect(asked).toEqual([])
  })
})
