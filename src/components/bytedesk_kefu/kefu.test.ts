import type { MountedScreen } from '../../../tests/screen'
import type { UserRecord } from '@/api/account'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import ChatIm from './chat-im.vue'
import ChatKf from './chat-kf.vue'
import KitWebview from './webview.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  current: () => ({ path: 'components/bytedesk_kefu/chat-kf', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const SERVICE = 'https://kefu.example.com/chat?id=7'
const KIT_SCREENS = [
  { screen: ChatKf, path: 'components/bytedesk_kefu/chat-kf' },
  { screen: ChatIm, path: 'components/bytedesk_kefu/chat-im' },
  { screen: KitWebview, path: 'components/bytedesk_kefu/webview' },
] as const

function userWith(weixin: string): { data: UserRecord } {
  return { data: { id: 1, nickname: '小满', headimg: '', integral: 0, product_count: 0, is_tui: 2, weixin, mobile: '13800138000', user_level_id: 1 } }
}

let view: MountedScreen | undefined

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(async () => {
  await view?.close()
  view = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const openButton = () => view!.wrapper.find('.kefu-guide__open')

describe('the customer-service kit screens', () => {
  it.each(KIT_SCREENS)('$path opens the user record\'s customer-service page in the web view', async ({ screen, path }) => {
    const server = fakeServer({ user: () => userWith(SERVICE) })
    view = await mountScreen(screen, { path })
    expect(server.calls('user')).toEqual([{}])
    await openButton().trigger('click')
    await settle()
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/kefu/kefu', { weixin: SERVICE })
  })

  it.each(['javascript:alert(1)', 'data:text/html,<h1>x</h1>', '//evil.example.com/kefu', ''])('offers no page for %j', async (weixin) => {
    fakeServer({ user: () => userWith(weixin) })
    view = await mountScreen(ChatKf, { path: 'components/bytedesk_kefu/chat-kf' })
    expect(openButton().attributes('disabled')).toBeDefined()
    expect(openButton().text()).toBe('客服页面暂未开放')
    await openButton().trigger('click')
    expect(fakeNav.push).not.toHaveBeenCalled()
  })

  it('leads to the help questions', async () => {
    fakeServer({ user: () => userWith(SERVICE) })
    view = await mountScreen(ChatIm, { path: 'components/bytedesk_kefu/chat-im' })
    await view.wrapper.find('.kefu-guide__help').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/problem/problem')
  })
})
