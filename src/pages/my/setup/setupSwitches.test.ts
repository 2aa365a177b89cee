import type { MountedScreen } from '../../../../tests/screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStored, removeStored } from '@/app/storage'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Setup from './index.vue'

vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({ push: vi.fn(), current: () => ({ path: 'pages/my/setup/index', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({
  platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} }, images: { pick: async () => undefined } },
}))

let view: MountedScreen
let isSystemReduced = false

beforeEach(async () => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  isSystemReduced = false
  removeStored('reduce_motion')
  removeStored('sound')
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' && isSystemReduced, addEventListener() {}, removeEventListener() {} }))
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  fakeServer({ user: () => ({ data: { id: 1, nickname: '小明', headimg: '', integral: 0, product_count: 0, is_tui: 2, weixin: '', mobile: '', user_level_id: 1 } }) })
  view = await mountScreen(Setup, { path: 'pages/my/setup/index' })
}

const toggle = (name: string) => view.wrapper.find(`[role="switch"][aria-label="${name}"]`)

describe('the comfort settings', () => {
  it.each([
    { system: false, motion: 'false' },
    { system: true, motion: 'true' },
  ])('start with the sound on and motion as the system has it ($system)', async ({ system, motion }) => {
    isSystemReduced = system
    await open()
    expect(toggle('减少动态效果').attributes('aria-checked')).toBe(motion)
    expect(toggle('声音').attributes('aria-checked')).toBe('true')
  })

  it('keeps each switch as its own stored key', async () => {
    await open()
    await toggle('减少动态效果').trigger('click')
    await toggle('声音').trigger('click')
    await settle()
    expect([getStored('reduce_motion'), getStored('sound')]).toEqual(['1', '0'])
    expect(toggle('声音').attributes('aria-checked')).toBe('false')
    await toggle('声音').trigger('click')
    expect(getStored('sound')).toBe('1')
  })

  it('leads to the spending limits', async () => {
    await open()
    await view.wrapper.findAll('button.setup__row').find(b => b.text() === '消费限额')!.trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/limits/index')
  })
})
