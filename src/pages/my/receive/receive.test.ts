/*
 * Checks the gift receiving page, whose text is fixed, and its copy button. The clipboard and the
 * toast are replaced by recorders, so a test picks the copy result and then reads which message
 * followed. A fake server with no scripted answers is there to prove that nothing is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Receive from './receive.vue'

/**
 * Hoisted because `vi.mock` factories run before ordinary top-level constants of this module are
 * set.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text) }))
const copy = vi.hoisted(() => vi.fn(async (_text: string) => true))
vi.mock('@/platform', () => ({ platform: { clipboard: { copy } } }))

let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  // Emptied in place, since the toast mock keeps pushing to this same array.
  toasts.length = 0
  copy.mockClear()
  server = fakeServer()
})

afterEach(() => vi.unstubAllGlobals())

describe('the receiving page', () => {
  it('shows the fixed steps and calls no server', async () => {
    const view = await mountScreen(Receive, { path: 'pages/my/receive/receive' })
    const text = view.wrapper.text()
    for (const line of ['您的好友送给你一份礼物', '请及时领取', 'Apple/苹果 iPhone 13 Pro', '复制礼包码', '打开APP', '如手机未安装app，将跳转下载', '粘贴礼品码领取礼品', '进入“我的”-“礼品码兑换”'])
      expect(text).toContain(line)
    expect(view.wrapper.find('.receive__code').text()).toMatch(/^[a-z0-9]{22}$/)
    expect(server.sent).toEqual([])
    await view.close()
  })

  it.each([
    { copied: true, toast: '复制成功' },
    { copied: false, toast: '复制失败' },
  ])('copies the sample code and says "$toast"', async ({ copied, toast }) => {
    // Holds for one call only; later calls fall back to the default `true`.
    copy.mockResolvedValueOnce(copied)
    const view = await mountScreen(Receive, { path: 'pages/my/receive/receive' })
    await view.wrapper.find('button.receive__copy').trigger('click')
    await settle()
    expect(copy).toHaveBeenCalledWith(view.wrapper.find('.receive__code').text())
    expect(toasts).toEqual([toast])
    await view.close()
  })
})
