/*
 * Checks the guarantee text that PityProgress draws from the server's odds reply. A case scripts
 * the `v_odds` answer first, then `mountPity` puts the component on a screen, and `shown` reads
 * the text back. The script must come before the mount, since the odds request goes out while the
 * screen is mounting.
 */
import type { MountedScreen } from '../../tests/screen'
import type { Odds } from '@/api/fair'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeServer } from '../../tests/fakeServer'
import { mountScreen } from '../../tests/screen'
import PityProgress from './PityProgress.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const RULE = { ranks: [1, 2], within: 80, label: '80抽内必得传说及以上' }

function makeOdds(overrides: Partial<Odds>): Odds {
  return { grades: [], value_min_fen: 0, value_max_fen: 0, pity: RULE, table_hash: 'ab'.repeat(32), ...overrides }
}

let view: MountedScreen

beforeEach(() => vi.useFakeTimers())

afterEach(async () => {
  // Closes the screen while the faked globals and timers are still in place, then restores both.
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function mountPity() {
  const Host = defineComponent({ setup: () => () => h(PityProgress, { kind: 'draw', id: 7 }) })
  view = await mountScreen(Host, { path: 'pages/index/rewardDetali' })
}

/**
 * A missing element and an empty one both read as '', which is what the case without a guarantee
 * expects.
 */
const shown = () => view.wrapper.find('.pity').exists() ? view.wrapper.find('.pity').text() : ''

describe('the guarantee progress', () => {
  it.each([
    { who: 'a signed-in user', odds: makeOdds({ pity_progress: { count: 23, within: 80 } }), text: '保底进度 23/80 · 80抽内必得传说及以上' },
    { who: 'a guest', odds: makeOdds({}), text: '保底进度 0/80 · 80抽内必得传说及以上' },
    { who: 'a user of odds without a guarantee', odds: makeOdds({ pity: null, pity_progress: null }), text: '' },
  ])('shows $who "$text"', async ({ odds, text }) => {
    const server = fakeServer({ v_odds: () => ({ data: odds }) })
    await mountPity()
    expect(server.calls('v_odds')).toEqual([{ kind: 'draw', id: 7 }])
    expect(shown()).toBe(text)
  })

  it('reads the count again when the screen comes back', async () => {
    // The reply closes over this variable and is built per request, so raising it to 4 changes
    // what the next read returns.
    let count = 3
    fakeServer({ v_odds: () => ({ data: makeOdds({ pity_progress: { count, within: 80 } }) }) })
    await mountPity()
    count = 4
    await view.hide()
    await view.show()
    expect(shown()).toBe('保底进度 4/80 · 80抽内必得传说及以上')
  })
})
