/*
 * Feeds winners to the strip and checks the pills it draws, how long they live and that taps pass
 * through it. `mountScreen` places the strip in a screen with a button and returns `add`, which
 * calls the strip's exposed method and waits for the render, so `pills` can be read straight
 * after. Fake timers start before the mount, which lets the tests run out a pill's lifetime and
 * count the timers still pending.
 */
import type { WinnersBarrageInstance, WinnersEntry } from './WinnersBarrage.vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import WinnersBarrage from './WinnersBarrage.vue'

function entry(overrides: Partial<WinnersEntry> = {}): WinnersEntry {
  // Overrides are spread last, so a field given as undefined replaces the default instead of
  // falling back to it. The test without pictures relies on this for `imgss`.
  return { name: '小鹿', item: '限定手办', imgs: '/wechat/static/prize.png', imgss: '/wechat/static/avatar.png', ...overrides }
}

// A screen with a button under the strip, feeding the strip through its exposed add().
function mountScreen(props: { mode?: 'rightToLeft' | 'leftBottom', maxPills?: number } = {}) {
  const taps = vi.fn()
  const barrage = ref<WinnersBarrageInstance>()
  const wrapper = mount(defineComponent({
    setup: () => () => h('div', { class: 'screen' }, [
      h('button', { class: 'buy', onClick: taps }, '购买'),
      h(WinnersBarrage, { ref: barrage, style: { position: 'absolute', top: '40px', pointerEvents: 'auto' }, ...props }),
    ]),
  }), { attachTo: document.body })
  const add = async (e: WinnersEntry) => {
    // The ref is filled during the mount, so `add` can be called as soon as `mountScreen` has
    // returned.
    barrage.value!.add(e)
    await nextTick()
  }
  const pills = () => wrapper.findAll('.winners-barrage__pill')
  return { wrapper, taps, add, pills }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('winnersBarrage', () => {
  it.each(['rightToLeft', 'leftBottom'] as const)('lets taps through to what lies below (%s)', async (mode) => {
    const { wrapper, add, pills } = mountScreen({ mode })
    await add(entry())
    // the screen's own placing style does not bring the taps back
    const strip = wrapper.get('.winners-barrage')
    // The host passes `pointerEvents: 'auto'` along with its position. The position must arrive,
    // while the computed pointer-events must stay none.
    expect(strip.attributes('style')).toContain('top: 40px')
    expect(getComputedStyle(strip.element).pointerEvents).toBe('none')
    expect(pills()).toHaveLength(1)
  })

  it('reads 恭喜 + name and 抽中 + prize + 商品 between the avatar and the prize picture', async () => {
    const { add, pills } = mountScreen()
    await add(entry())
    const pill = pills()[0]!
    expect(pill.text()).toBe('恭喜小鹿抽中限定手办商品')
    expect(pill.get('.winners-barrage__prize').text()).toBe('限定手办')
    expect(pill.findAll('img').map(i => i.attributes('src'))).toEqual(['/wechat/static/avatar.png', '/wechat/static/prize.png'])
  })

  it('keeps both texts without pictures, and hides a picture that fails to load', async () => {
    const { add, pills } = mountScreen()
    await add(entry({ imgs: '', imgss: undefined }))
    expect(pills()[0]!.find('img').exists()).toBe(false)
    expect(pills()[0]!.text()).toBe('恭喜小鹿抽中限定手办商品')

    await add(entry({ name: '阿青' }))
    // `get` takes the first image, which is the avatar. Failing it must leave the prize picture
    // and both texts in place.
    await pills()[1]!.get('img').trigger('error')
    expect(pills()[1]!.findAll('img').map(i => i.attributes('src'))).toEqual(['/wechat/static/prize.png'])
    expect(pills()[1]!.text()).toBe('恭喜阿青抽中限定手办商品')
  })

  it('keeps the earlier pills moving when another is added, and lets each go when its trip ends', async () => {
    const { wrapper, add, pills } = mountScreen()
    await add(entry({ name: '一' }))
    await add(entry({ name: '二' }))
    await add(entry({ name: '三' }))
    // Three characters cover 恭喜 and a one-character name, enough to tell the pills apart and check
    // their order.
    expect(pills().map(p => p.text().slice(0, 3))).toEqual(['恭喜一', '恭喜二', '恭喜三'])

    // The test fires the end of the first lane's animation itself. That pill alone must go, with
    // the other two kept in order.
    await wrapper.findAll('.winners-barrage__lane')[0]!.trigger('animationend')
    expect(pills().map(p => p.text().slice(0, 3))).toEqual(['恭喜二', '恭喜三'])
  })

  it('lets the oldest pill go when too many are alive', async () => {
    // With room for two, the third add pushes out 一 and leaves 二 and 三.
    const { add, pills } = mountScreen({ maxPills: 2 })
    for (const name of ['一', '二', '三'])
      await add(entry({ name }))
    expect(pills().map(p => p.text().slice(0, 3))).toEqual(['恭喜二', '恭喜三'])
  })

  it('lets a pill go whose animation never ends (a hidden screen), and leaves no timer behind', async () => {
    const { wrapper, add, pills } = mountScreen()
    await add(entry())
    // No animationend is fired here, so the pill has to be gone by timer within ten seconds.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pills()).toHaveLength(0)

    await add(entry())
    await add(entry())
    // Proves that timers are pending before the unmount; otherwise the zero count after it would
    // show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
