import type { MountedScreen } from '../../../tests/screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import Danye from './danye.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/app/navigator', async importOriginal => ({
  ...await importOriginal<typeof import('@/app/navigator')>(),
  nav: { push: vi.fn(), current: () => ({ path: 'pages/index/danye', query: {} }) },
}))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

let view: MountedScreen
let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  server = fakeServer({
    danye: ({ type }) => ({ data: { title: type === 4 ? '玩法说明' : '', content: type === 4 ? '<p>怎么玩</p>' : '' } }),
  })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
})

describe('a content page', () => {
  it('asks "danye" by its type once, shows its rich text under the empty title', async () => {
    view = await mountScreen(Danye, { path: 'pages/index/danye', query: { type: '4' } })
    await view.hide()
    await view.show()
    expect(server.calls('danye')).toEqual([{ type: 4 }])
    // the cleaning itself is RichText's, checked in Chromium
    expect(view.wrapper.find('.content-page .rich-text').text()).toBe('怎么玩')
    // the page's own title is not the title bar's
    expect(view.screen.title.value).toBe('')
  })

  it('shows an empty page, under the empty title, when the content is empty', async () => {
    view = await mountScreen(Danye, { path: 'pages/index/danye', query: { type: '13' } })
    expect(view.wrapper.find('.rich-text').text()).toBe('')
    expect(view.screen.title.value).toBe('')
  })
})

describe('a content page that could not be loaded', () => {
  it.each([
    { why: 'refused', reply: { status: 0, msg: '页面已下线' } as const, shown: '页面已下线' },
    { why: 'refused without a reason', reply: { status: 0, msg: '' } as const, shown: '网络异常，请重试' },
    { why: 'answered without its data', reply: { data: null } as never, shown: '网络异常，请重试' },
    { why: 'not answered', reply: 'offline' as const, shown: '网络异常，请重试' },
  ])('offers "重新加载" when $why, which loads it again', async ({ reply, shown }) => {
    let answer: unknown = reply
    server = fakeServer({ danye: () => answer as never })
    view = await mountScreen(Danye, { path: 'pages/index/danye', query: { type: '4' } })
    expect(view.wrapper.find('.content-page').exists()).toBe(false)
    expect(view.wrapper.find('.van-empty__description').text()).toBe(shown)
    answer = { data: { title: '玩法说明', content: '<p>怎么玩</p>' } }
    await view.wrapper.find('.load-retry__button').trigger('click')
    await settle()
    expect(server.calls('danye')).toEqual([{ type: 4 }, { type: 4 }])
    expect(view.wrapper.find('.load-retry').exists()).toBe(false)
    expect(view.wrapper.find('.content-page .rich-text').text()).toBe('怎么玩')
  })

  it('tells of a link without a page number, and asks nothing', async () => {
    view = await mountScreen(Danye, { path: 'pages/index/danye', query: { type: 'abc' } })
    expect(view.wrapper.find('.van-empty__description').text()).toBe('页面不存在')
    expect(server.sent).toEqual([])
  })
})
