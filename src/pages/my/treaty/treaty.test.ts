/*
 * Runs the three agreement screens through one shared test, as they differ only in path and page
 * type. Each is mounted, hidden and shown again, and the recorded `danye` requests must carry that
 * screen's type both times. The scripted HTML is compared at the `RichText` prop, before that
 * component processes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RichText from '@/components/RichText.vue'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen } from '../../../../tests/screen'
import Privacy from './privacy.vue'
import ServiceAgreement from './servicexy.vue'
import DistributorAgreement from './servicexys.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
// The current path is the same for all three cases, so the differing types cannot come from it.
vi.mock('@/app/navigator', () => ({ nav: { current: () => ({ path: 'pages/my/treaty/privacy', query: {} }), push: vi.fn() } }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const PAGE = '<h3>第一条</h3><p>欢迎使用 Velmora。</p>'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the agreement screens', () => {
  it.each([
    { screen: ServiceAgreement, path: 'pages/my/treaty/servicexy', type: 1 },
    { screen: Privacy, path: 'pages/my/treaty/privacy', type: 2 },
    { screen: DistributorAgreement, path: 'pages/my/treaty/servicexys', type: 13 },
  ] as const)('$path reads page type $type on every show and shows it as rich text', async ({ screen, path, type }) => {
    const server = fakeServer({ danye: () => ({ data: { title: '', content: PAGE } }) })
    const view = await mountScreen(screen, { path })
    expect(server.calls('danye')).toEqual([{ type }])
    // the cleaning itself is RichText's, tested in Chromium: happy-dom's parser is not a browser's
    expect(view.wrapper.findComponent(RichText).props('html')).toBe(PAGE)

    await view.hide()
    await view.show()
    // The whole list is compared, so a second show that asked for another type would fail too.
    expect(server.calls('danye')).toEqual([{ type }, { type }])
    await view.close()
  })
})
