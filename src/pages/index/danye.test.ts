import type { MountedScreen } from '../../../tests/screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen } from '../../../tests/screen'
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
  it('asks "danye" by its type once, shows its rich text and takes the page\'s title', async () => {
    view = await mountScreen(Danye, { path: 'pages/index/danye', query: { type: '4' } })
    await view.hide()
    await view.show()
    expect(server.calls('danye')).toEqual([{ type: 4 }])
    // the cleaning itself is RichText's, checked in Chromium
    expect(view.wrapper.find('.content-page .rich-text').text()).toBe('怎么玩')
    expect(view.screen.title.value).toBe('玩法说明')
  })

  it('shows an empty page, under the empty title, when the content is empty', async () => {
    view = await mountScreen(Danye, { path: 'pages/index/danye', query: { type: '13' } })
    expect(view.wrapper.find('.rich-text').text()).toBe('')
    expect(view.screen.title.value).toBe('')
  })

  it('asks nothing for a type that is not a number', async () => {
    view = await mountScreen(Danye, { path: 'pages/index/danye', query: { type: 'abc' } })
    expect(server.sent).toEqual([])
  })
})
