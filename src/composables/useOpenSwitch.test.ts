import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { provideScreenContext, ScreenRecord } from '@/app/screen'
import { getStored } from '@/app/storage'
import { isWechatPayOffered, provideOpenSwitch, useOpenSwitch } from './useOpenSwitch'

const fake = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
}))

vi.mock('@/platform', () => ({
  platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } },
}))
vi.mock('@/app/navigator', () => ({ nav: { current: () => ({ path: 'pages/index/order', query: {} }), push: vi.fn() } }))
vi.mock('vant/es/toast', async importOriginal => ({
  ...await importOriginal<typeof import('vant/es/toast')>(),
  showToast: fake.showToast,
  showLoadingToast: fake.showLoadingToast,
}))

// --- the scripted fake server: "is_open" answers with what `next` holds --------------------------

type Reply = { is_open: number } | 'refused' | 'offline'
let next: Reply
let asked: { url: string, body: unknown }[] = []

beforeEach(() => {
  asked = []
  vi.useFakeTimers()
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    asked.push({ url, body: JSON.parse(String(init.body)) })
    // the answer comes a little later, so a test can look at the screen before it
    await new Promise(resolve => setTimeout(resolve, 50))
    if (next === 'offline')
      throw new TypeError('Failed to fetch')
    const envelope = next === 'refused'
      ? { status: 0, msg: '系统繁忙', code: '', data: '' }
      : { status: 1, msg: '', code: '', data: next }
    return new Response(JSON.stringify(envelope))
  }))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// --- a checkout's payment rows on a screen that the frame hosts ----------------------------------

const PayRows = defineComponent({
  setup() {
    const openSwitch = useOpenSwitch()
    return () => h('ul', [
      h('li', '欧气石'),
      h('li', '支付宝'),
      isWechatPayOffered(openSwitch) ? h('li', '微信') : null,
    ])
  },
})

function mountScreen() {
  const screen = new ScreenRecord('pages/index/order')
  const wrapper = mount(defineComponent({
    setup() {
      provideScreenContext(screen)
      provideOpenSwitch()
      return () => h(PayRows)
    },
  }))
  screen.markMounted()
  const rows = () => wrapper.findAll('li').map(li => li.text())
  const show = async () => {
    screen.setActive(true)
    await flushPromises()
  }
  const hide = () => screen.setActive(false)
  const answer = async () => {
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
  }
  return { rows, show, hide, answer }
}

describe('the open switch', () => {
  it('asks "is_open" with no parameters on show and offers no WeChat row until the answer', async () => {
    next = { is_open: 1 }
    const screen = mountScreen()
    await screen.show()
    expect(asked).toEqual([{ url: '/api/is_open', body: {} }])
    expect(screen.rows()).toEqual(['欧气石', '支付宝'])
    expect(fake.showLoadingToast).not.toHaveBeenCalled()

    await screen.answer()
    expect(screen.rows()).toEqual(['欧气石', '支付宝', '微信'])
    expect(getStored('is_open')).toBe('1')
  })

  it('never offers the WeChat row while the switch is 0', async () => {
    next = { is_open: 0 }
    const screen = mountScreen()
    await screen.show()
    await screen.answer()
    expect(screen.rows()).toEqual(['欧气石', '支付宝'])
    expect(getStored('is_open')).toBe('0')
  })

  it('asks again on every show, so a change on the server shows on return', async () => {
    next = { is_open: 1 }
    const screen = mountScreen()
    await screen.show()
    await screen.answer()
    screen.hide()
    next = { is_open: 0 }
    await screen.show()
    await screen.answer()
    expect(asked).toHaveLength(2)
    expect(screen.rows()).toEqual(['欧气石', '支付宝'])
    expect(getStored('is_open')).toBe('0')
  })

  it.each(['refused', 'offline'] as const)('keeps the copy and the stored key when the answer is %s', async (reply) => {
    // a failing show hook would be reported here
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    next = { is_open: 1 }
    const screen = mountScreen()
    await screen.show()
    await screen.answer()
    screen.hide()
    next = reply
    await screen.show()
    await screen.answer()
    expect(asked).toHaveLength(2)
    expect(screen.rows()).toEqual(['欧气石', '支付宝', '微信'])
    expect(getStored('is_open')).toBe('1')
    expect(reported).not.toHaveBeenCalled()
    reported.mockRestore()
  })
})

describe('isWechatPayOffered', () => {
  it.each([
    { copy: '' as const, offered: false },
    { copy: 0, offered: false },
    { copy: 1, offered: true },
    { copy: 2, offered: false },
  ])('is $offered for the copy $copy', ({ copy, offered }) => {
    expect(isWechatPayOffered(copy)).toBe(offered)
  })

  it('offers nothing outside a screen', () => {
    const wrapper = mount(PayRows)
    expect(wrapper.text()).not.toContain('微信')
  })
})
