import type { MountedScreen } from '../../../../tests/screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Apply from './Distribution.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms?: number }[])
vi.mock('@/app/toast', () => ({ toast: (text: string, ms?: number) => toasts.push({ text, ms }), openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), current: () => ({ path: 'pages/my/DistributionAll/Distribution', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

let view: MountedScreen

beforeEach(async () => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
})

afterEach(async () => {
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const tick = () => view.wrapper.find('[role="checkbox"]')

async function apply() {
  await view.wrapper.find('.apply__submit').trigger('click')
  await settle()
}

describe('the promoter application', () => {
  it('asks for the agreement first, even with both fields empty, and sends nothing', async () => {
    const server = fakeServer({ user_tui: () => ({ msg: '申请成功' }) })
    view = await mountScreen(Apply, { path: 'pages/my/DistributionAll/Distribution' })
    await apply()
    expect(toasts).toEqual([{ text: '请同意分销协议及规则', ms: 2000 }])
    expect(server.calls('user_tui')).toEqual([])
  })

  it('opens the agreement from its texts without ticking it', async () => {
    fakeServer()
    view = await mountScreen(Apply, { path: 'pages/my/DistributionAll/Distribution' })
    for (const text of ['我已阅读并了解', '【分销协议及规则】'])
      await view.wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
    expect(fakeNav.push.mock.calls).toEqual([['pages/my/treaty/servicexys'], ['pages/my/treaty/servicexys']])
    expect(tick().attributes('aria-checked')).toBe('false')
  })

  it('sends one application for two quick taps and replaces the form 1500 ms after it is accepted', async () => {
    let answer!: () => void
    const server = fakeServer({
      user_tui: () => new Promise((resolve) => {
        answer = () => resolve({ msg: '申请成功，请等待审核' })
      }),
    })
    view = await mountScreen(Apply, { path: 'pages/my/DistributionAll/Distribution' })
    await tick().trigger('click')
    await apply()
    await apply()
    answer()
    await settle()
    expect(server.calls('user_tui')).toEqual([{ people: '', name: '', mobile: '' }])
    expect(toasts).toEqual([{ text: '申请成功，请等待审核', ms: 3000 }])
    // the button stays off until the form is replaced
    await apply()
    expect(server.calls('user_tui')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/my/businesses/businesses')
  })

  it('shows a refusal once for 3000 ms and takes the corrected form again', async () => {
    let refuse = true
    const server = fakeServer({ user_tui: () => (refuse ? { status: 0, msg: '请输入正确的手机号' } : { msg: '申请成功' }) })
    view = await mountScreen(Apply, { path: 'pages/my/DistributionAll/Distribution' })
    await tick().trigger('click')
    await view.wrapper.find('input[placeholder="请输入姓名"]').setValue('张三')
    await apply()
    expect(toasts).toEqual([{ text: '请输入正确的手机号', ms: 3000 }])
    refuse = false
    await view.wrapper.find('input[placeholder="请输入手机号"]').setValue('13900001111')
    await apply()
    expect(server.calls('user_tui')).toEqual([{ people: '', name: '张三', mobile: '' }, { people: '', name: '张三', mobile: '13900001111' }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakeNav.replace).toHaveBeenCalledTimes(1)
  })
})
