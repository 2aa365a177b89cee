import type { MountedScreen } from '../../../../tests/screen'
import type { UserRecord } from '@/api/account'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStored, setStored } from '@/app/storage'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Setup from './index.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms?: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms?: number) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/my/setup/index', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const phone = vi.hoisted(() => ({
  stored: new Map<string, string>(),
  pick: vi.fn(async (_source: 'camera' | 'album'): Promise<Blob | undefined> => undefined),
}))
vi.mock('@/platform', () => ({
  platform: {
    store: {
      readAll: async () => ({}),
      set: async (key: string, value: string) => void phone.stored.set(key, value),
      remove: async (key: string) => void phone.stored.delete(key),
    },
    images: { pick: phone.pick },
  },
}))

function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return { id: 1024, nickname: '欧气满满', headimg: '/uploads/a.png', integral: 0, product_count: 0, is_tui: 2, weixin: '', mobile: '13800138000', user_level_id: 3, ...overrides }
}

let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  phone.stored.clear()
})

afterEach(async () => {
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function tap(name: string) {
  const button = view.wrapper.findAll('button, [role="button"]').find(b => b.isVisible() && b.text().trim() === name)
  if (!button)
    throw new Error(`no visible button "${name}"`)
  await button.trigger('click')
  await settle()
}

const visibleDialog = (label: string) => view.wrapper.findAll('[role="dialog"]').some(d => d.isVisible() && d.text().includes(label))
const row = (label: string) => view.wrapper.findAll('.setup__row').find(r => r.text().startsWith(label))!

describe('the settings screen', () => {
  it('shows the record on every show and keeps mobile and vipdj', async () => {
    const server = fakeServer({ user: () => ({ data: makeUser() }) })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    expect(row('昵称').text()).toContain('欧气满满')
    expect(row('用户ID').text()).toContain('1024')
    expect(row('头像').find('img.setup__avatar').attributes('src')).toMatch(/\/uploads\/a\.png$/)
    expect(getStored('mobile')).toBe('13800138000')
    expect(getStored('vipdj')).toBe('3')

    await view.hide()
    await view.show()
    expect(server.calls('user')).toHaveLength(2)
  })

  it('empties mobile and vipdj after a refused answer, as the My tab does, and keeps the rows shown', async () => {
    let refuse = false
    fakeServer({ user: () => (refuse ? { status: 0, msg: '系统繁忙' } : { data: makeUser() }) })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    refuse = true
    await view.hide()
    await view.show()
    expect([getStored('mobile'), getStored('vipdj')]).toEqual(['', ''])
    expect(row('昵称').text()).toContain('欧气满满')
  })
})

describe('changing the nickname', () => {
  function serverAnswering(edit: { status?: number, msg?: string }) {
    let nickname = '欧气满满'
    return fakeServer({
      user: () => ({ data: makeUser({ nickname }) }),
      edituser: (params) => {
        if (edit.status === undefined)
          nickname = params.nickname
        return edit
      },
    })
  }

  async function rename(text: string) {
    await row('昵称').trigger('click')
    await settle()
    await view.wrapper.find('input#setup-nickname').setValue(text)
    await tap('确认修改')
  }

  it('toasts "修改成功" at once on status 1 and reads the record again 1500 ms later', async () => {
    const server = serverAnswering({ msg: '修改成功' })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await rename('小明')
    expect(server.calls('edituser')).toEqual([{ nickname: '小明' }])
    expect(toasts).toEqual([{ text: '修改成功', ms: 3000 }])
    expect(visibleDialog('设置昵称')).toBe(false)

    await vi.advanceTimersByTimeAsync(1499)
    expect(server.calls('user')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(server.calls('user')).toHaveLength(2)
    expect(row('昵称').text()).toContain('小明')
  })

  it('shows the server\'s msg on a refusal, never "修改成功", and brings the stored name back', async () => {
    const server = serverAnswering({ status: 0, msg: '昵称不能包含特殊字符' })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await rename('坏名字')
    expect(toasts.map(t => t.text)).toEqual(['昵称不能包含特殊字符'])
    expect(row('昵称').text()).toContain('坏名字')

    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(server.calls('user')).toHaveLength(2)
    expect(row('昵称').text()).toContain('欧气满满')
  })

  it('takes at most 8 characters', async () => {
    const server = serverAnswering({})
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await rename('一二三四五六七八九十')
    expect(server.calls('edituser')).toEqual([{ nickname: '一二三四五六七八' }])
  })

  it('drops the pending reload when the screen closes', async () => {
    const server = serverAnswering({})
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await rename('小明')
    await view.close()
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.calls('user')).toHaveLength(1)
  })
})

describe('changing the avatar', () => {
  it('uploads the album picture, sends its path as headurl and reads the record again', async () => {
    const picture = new Blob(['png'], { type: 'image/png' })
    phone.pick.mockResolvedValueOnce(picture)
    const server = fakeServer({
      user: () => ({ data: makeUser() }),
      upload: () => ({ data: { path: '/uploads/b.png', imgurl: 'http://localhost/uploads/b.png' } }),
      editavatar: () => ({ msg: '修改成功' }),
    })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await row('头像').trigger('click')
    await settle()
    await tap('从相册中选择')
    expect(phone.pick).toHaveBeenCalledWith('album')
    expect(server.sent.map(c => c.endpoint)).toEqual(['user', 'upload', 'editavatar', 'user'])
    expect(server.calls('editavatar')).toEqual([{ headurl: '/uploads/b.png' }])
  })

  it.each([
    { why: 'the camera was cancelled', upload: undefined },
    { why: 'the upload was refused', upload: { status: 0, msg: '图片格式不支持' } },
  ])('changes nothing when $why', async ({ upload }) => {
    if (upload)
      phone.pick.mockResolvedValueOnce(new Blob(['x'], { type: 'image/png' }))
    const server = fakeServer({ user: () => ({ data: makeUser() }), upload: () => upload ?? {} })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await row('头像').trigger('click')
    await settle()
    await tap('拍照')
    expect(phone.pick).toHaveBeenCalledWith('camera')
    expect(server.calls('editavatar')).toEqual([])
    expect(server.calls('user')).toHaveLength(1)
  })
})

describe('leaving the account', () => {
  it('logs out: the token is emptied, the phone keeps mobile, and the SMS login opens', async () => {
    setStored('token', 'tok-1')
    fakeServer({ user: () => ({ data: makeUser() }) })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await tap('退出登录')
    expect(visibleDialog('确定要退出当前账号吗？')).toBe(true)
    expect(getStored('token')).toBe('tok-1')
    await tap('确定')
    expect(getStored('token')).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(phone.stored.get('token')).toBe('')
    expect(getStored('mobile')).toBe('13800138000')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/login/login')
    expect(visibleDialog('确定要退出当前账号吗？')).toBe(false)
  })

  it('keeps the token when the log-out dialog is cancelled', async () => {
    setStored('token', 'tok-1')
    fakeServer({ user: () => ({ data: makeUser() }) })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await tap('退出登录')
    await tap('取消')
    expect(getStored('token')).toBe('tok-1')
    expect(fakeNav.push).not.toHaveBeenCalled()
  })

  it('deregistration asks twice and then only closes: nothing is sent', async () => {
    setStored('token', 'tok-1')
    const server = fakeServer({ user: () => ({ data: makeUser() }) })
    view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
    await row('账户注销').trigger('click')
    await settle()
    expect(visibleDialog('注销账号存在以下风险')).toBe(true)
    await tap('申请注销账户')
    expect(visibleDialog('注销账号存在以下风险')).toBe(false)
    expect(visibleDialog('您确定要注销吗？')).toBe(true)
    await tap('确定')
    expect(visibleDialog('您确定要注销吗？')).toBe(false)
    expect(server.sent.map(c => c.endpoint)).toEqual(['user'])
    expect(getStored('token')).toBe('tok-1')
  })
})
