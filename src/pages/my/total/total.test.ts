import type { MountedScreen } from '../../../../tests/screen'
import type { CommissionEntry } from '@/api/referral'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Total from './index.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(), current: () => ({ path: 'pages/my/total/index', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const entry = (i: number): CommissionEntry => ({ nickname: `成员${i}`, addtime: '2025-01-01 10:00', change: '1.00' })

/** 23 entries, the server's ten a page */
function page(n: number) {
  const all = Array.from({ length: 23 }, (_, i) => entry(i + 1))
  return { data: { yong: '23.00', list: all.slice((n - 1) * 10, n * 10), count: 23 } }
}

let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(async () => {
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function reachBottom() {
  view.wrapper.findComponent({ name: 'VanList' }).vm.$emit('load')
  await settle()
}

describe('the reward list', () => {
  it('asks for pages 1 to 3 of 23 entries and then reports the end', async () => {
    const server = fakeServer({ profityong: ({ page: n }) => page(n) })
    view = await mountScreen(Total, { path: 'pages/my/total/index' })
    expect(view.wrapper.find('.total__amount').text()).toBe('￥23.00')
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(server.calls('profityong')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(view.wrapper.findAll('.total__row')).toHaveLength(23)
    expect(view.wrapper.text()).toContain('没有更多了')
  })

  it('loads when ready and not again on a later show', async () => {
    const server = fakeServer({ profityong: ({ page: n }) => page(n) })
    view = await mountScreen(Total, { path: 'pages/my/total/index' })
    // (the list fills its area by itself: happy-dom has no layout, so every page is in view)
    const asked = server.calls('profityong').length
    await view.hide()
    await view.show()
    expect(server.calls('profityong')).toHaveLength(asked)
    expect(server.calls('profityong').filter(p => p.page === 1)).toHaveLength(1)
  })

  it('goes back one screen from its arrow', async () => {
    fakeServer({ profityong: ({ page: n }) => page(n) })
    view = await mountScreen(Total, { path: 'pages/my/total/index' })
    await view.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(fakeNav.back).toHaveBeenCalledTimes(1)
  })
})
