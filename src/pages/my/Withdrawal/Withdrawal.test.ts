import type { MountedScreen } from '../../../../tests/screen'
import type { PayeeAccount } from '@/api/referral'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Withdrawal from './Withdrawal.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text), openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), current: () => ({ path: 'pages/my/Withdrawal/Withdrawal', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const phone = vi.hoisted(() => ({
  stored: new Map<string, string>(),
  pick: vi.fn(async (_source: 'camera' | 'album'): Promise<Blob | undefined> => undefined),
}))
vi.mock('@/platform', () => ({
  platform: {
    store: { readAll: async () => ({}), set: async (key: string, value: string) => void phone.stored.set(key, value), remove: async () => {} },
    images: { pick: phone.pick },
  },
}))

function account(overrides: Partial<PayeeAccount> = {}): PayeeAccount {
  return { pay_name: '李四', pay_mobile: '13800138001', pay_type: '1', pay_card: '6222', pay_alipay_name: '李四', pay_alipay: 'lisi@example.com', pay_wechat: '/uploads/202501/old.png', ...overrides }
}

let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  phone.stored.clear()
  localStorage.clear()
})

afterEach(async () => {
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const field = (placeholder: string) => view.wrapper.find(`input[placeholder="${placeholder}"]`)
const value = (placeholder: string) => (field(placeholder).element as HTMLInputElement).value

async function open(query: Record<string, string> = {}) {
  view = await mountScreen(Withdrawal, { path: 'pages/my/Withdrawal/Withdrawal', query })
}

async function submit() {
  await view.wrapper.find('.withdrawal__submit').trigger('click')
  await settle()
}

describe('the payout account form', () => {
  it('replaces the query\'s prefill and what was typed with the server\'s account on every show', async () => {
    const server = fakeServer({ setwechatinfo: () => ({ data: account() }), setwechat: () => ({ status: 0, msg: '支付宝账号格式不正确' }) })
    await open({ name: '王五', mobile: '13900000000', pay_type: '2', pay_wechat: '9999' })
    await field('请输入支付宝账号').setValue('typed@example.com')
    await view.hide()
    await view.show()
    expect(value('请输入支付宝账号')).toBe('lisi@example.com')
    await submit()
    expect(server.calls('setwechat')).toEqual([expect.objectContaining({ pay_name: '李四', pay_mobile: '13800138001', pay_type: '1', pay_card: '6222', pay_wechat: '' })])
  })

  it('shows the stored code and sends a new upload\'s path only once the picture is stored', async () => {
    phone.pick.mockResolvedValue(new Blob(['png'], { type: 'image/png' }))
    let stored = false
    const server = fakeServer({
      setwechatinfo: () => ({ data: account() }),
      picture: () => (stored ? { msg: '上传成功', code: 2, img: 'http://shop.test/uploads/202501/new.png', imgurl: '/uploads/202501/new.png' } : { status: 0, msg: '图片格式不支持' }),
      setwechat: () => ({ status: 0, msg: '支付密码错误' }),
    })
    await open()
    const shown = () => view.wrapper.find('.withdrawal__picture').attributes('src')
    expect(shown()).toMatch(/\/uploads\/202501\/old\.png$/)
    const upload = async () => {
      await view.wrapper.find('button[aria-label="上传收款码"]').trigger('click')
      await settle()
      await view.wrapper.findAll('button').find(b => b.text() === '从相册中选择')!.trigger('click')
      await settle()
    }
    await upload()
    expect(shown()).toMatch(/old\.png$/)
    stored = true
    await upload()
    expect(shown()).toBe('http://shop.test/uploads/202501/new.png')
    await submit()
    expect(server.calls('setwechat')[0]?.pay_wechat).toBe('/uploads/202501/new.png')
  })

  it.each([
    { msg: '请先设置支付密码', focused: true },
    { msg: '支付密码错误', focused: false },
  ])('with "$msg" the password field takes focus 800 ms later: $focused', async ({ msg, focused }) => {
    fakeServer({ setwechatinfo: () => ({ data: account() }), setwechat: () => ({ status: 0, msg }) })
    await open()
    ;(document.activeElement as HTMLElement | null)?.blur()
    await submit()
    const password = field('请输入支付密码').element
    await vi.advanceTimersByTimeAsync(799)
    expect(document.activeElement).not.toBe(password)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement === password).toBe(focused)
    expect(fakeNav.switchTab).not.toHaveBeenCalled()
  })

  it('lands on the My tab after a save and keeps the password in no stored key', async () => {
    const server = fakeServer({ setwechatinfo: () => ({ data: account() }), setwechat: () => ({ code: 1, msg: '保存成功' }) })
    await open()
    await field('请输入支付密码').setValue('246810')
    await submit()
    expect(server.calls('setwechat')[0]?.paypassword).toBe('246810')
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/my/index')
    const kept = [...phone.stored.values(), ...Object.values(localStorage), ...Object.values(sessionStorage), JSON.stringify(view.screen.query)]
    expect(kept.some(v => v.includes('246810'))).toBe(false)
  })

  it('empties the password field when the screen hides', async () => {
    fakeServer({ setwechatinfo: () => ({ data: account() }) })
    await open()
    await field('请输入支付密码').setValue('246810')
    await view.hide()
    await view.show()
    expect(value('请输入支付密码')).toBe('')
    expect(field('请输入支付密码').attributes('type')).toBe('password')
  })
})
