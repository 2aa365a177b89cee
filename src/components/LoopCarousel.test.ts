/*
 * Drives the looping carousel with pointer events, clicks and outside changes of its model, and
 * checks which item is selected and which slots are drawn. A host component holds the selected
 * index and feeds every update back, as `v-model` would, and gathers `pick` events separately.
 * Fake timers let a test step past the 300 ms it gives the strip to settle after a move.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import LoopCarousel from './LoopCarousel.vue'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

function mountStrip(items: string[], start = 0, options: { reach?: number } = {}) {
  const selected = ref(start)
  const picked: number[] = []
  const wrapper = mount(defineComponent({
    setup: () => () => h(LoopCarousel<string>, {
      ...options,
      'onPick': (index: number) => picked.push(index),
      'items': items,
      'itemLabel': (item: string) => item,
      'modelValue': selected.value,
      'onUpdate:modelValue': (index: number) => {
        // The strip is controlled by its parent: unless the new index is handed back as
        // `modelValue`, a drag would have no lasting effect.
        selected.value = index
      },
    }, { item: ({ item }: { item: string }) => h('span', item) }),
  }))
  const strip = wrapper.find('.loop-carousel')
  const pointer = (type: string, x: number, y = 0) => strip.trigger(type, { pointerId: 1, clientX: x, clientY: y })
  // Moves in two steps from (200, 100): `drag(-60)` goes through x 170 to 140, releases there, and
  // then waits for the strip to settle.
  async function drag(dx: number, dy = 0) {
    await pointer('pointerdown', 200, 100)
    await pointer('pointermove', 200 + dx / 2, 100 + dy / 2)
    await pointer('pointermove', 200 + dx, 100 + dy)
    await pointer('pointerup', 200 + dx, 100 + dy)
    await vi.advanceTimersByTimeAsync(300)
  }
  const current = () => wrapper.find('[aria-current="true"]').attributes('aria-label')
  // Labels in document order, which the tests read as the order of the strip from left to right.
  const shown = () => wrapper.findAll('.loop-carousel__slot').map(s => s.attributes('aria-label'))
  return { wrapper, selected, picked, drag, current, shown }
}

describe('the looping carousel', () => {
  it('draws the selected item in the middle with two neighbours on each side, round the loop', () => {
    const strip = mountStrip(['a', 'b', 'c', 'd', 'e'])
    // Item 0 is in the middle; the two places before it wrap to indexes 3 and 4, which gives d and
    // e.
    expect(strip.shown()).toEqual(['d', 'e', 'a', 'b', 'c'])
    expect(strip.current()).toBe('a')
  })

  // With four items, 60 px to the left goes from 0 to 1 and 60 px to the right wraps from 0 to 3,
  // while 20 px is too short to change the selection.
  it.each([
    { dx: -60, selected: 1, current: 'b' },
    { dx: 60, selected: 3, current: 'd' },
    { dx: -20, selected: 0, current: 'a' },
  ])('a drag of $dx px selects item $selected', async ({ dx, selected, current }) => {
    const strip = mountStrip(['a', 'b', 'c', 'd'])
    await strip.drag(dx)
    expect(strip.selected.value).toBe(selected)
    expect(strip.current()).toBe(current)
  })

  it('leaves a mostly vertical move to the page', async () => {
    const strip = mountStrip(['a', 'b', 'c'])
    await strip.drag(-50, 120)
    expect(strip.selected.value).toBe(0)
  })

  it('takes the click that ends a drag for no tap, and the next tap for one', async () => {
    const strip = mountStrip(['a', 'b', 'c'])
    await strip.drag(-60)
    // The drag has already selected b. Were this click taken for a tap, c would be selected and
    // the index would be 2.
    await strip.wrapper.find('[aria-label="c"]').trigger('click')
    expect(strip.selected.value).toBe(1)
    // A press and release without movement starts a new gesture, so the click after it counts as a
    // tap and selects c.
    await strip.wrapper.find('.loop-carousel').trigger('pointerdown', { pointerId: 2, clientX: 10, clientY: 10 })
    await strip.wrapper.find('.loop-carousel').trigger('pointerup', { pointerId: 2, clientX: 10, clientY: 10 })
    await strip.wrapper.find('[aria-label="c"]').trigger('click')
    expect(strip.selected.value).toBe(2)
  })

  it('follows a selection made outside, the short way round', async () => {
    const strip = mountStrip(['a', 'b', 'c', 'd', 'e'])
    // Changes the model from the parent, with no pointer involved. In a loop of five, index 4 is a
    // single step back from 0.
    strip.selected.value = 4
    await vi.advanceTimersByTimeAsync(300)
    expect(strip.current()).toBe('e')
    expect(strip.shown()).toEqual(['c', 'd', 'e', 'a', 'b'])
  })

  it('draws one neighbour at each side when asked, as a page-wide strip does', () => {
    // A reach of 1 draws 2 × 1 + 1 = 3 slots, here indexes 3, 0 and 1.
    const strip = mountStrip(['a', 'b', 'c', 'd'], 0, { reach: 1 })
    expect(strip.shown()).toEqual(['d', 'a', 'b'])
  })

  it('tells a tap on the selected item, while a tap on a neighbour only selects it', async () => {
    const strip = mountStrip(['a', 'b', 'c'])
    await strip.wrapper.find('[aria-label="b"]').trigger('click')
    expect(strip.picked).toEqual([])
    expect(strip.selected.value).toBe(1)
    // The neighbour has to become the current item first; only then does a tap on it emit `pick`,
    // with index 1.
    await vi.advanceTimersByTimeAsync(300)
    await strip.wrapper.find('[aria-current="true"]').trigger('click')
    expect(strip.picked).toEqual([1])
    expect(strip.selected.value).toBe(1)
  })

  it('shows a single item without neighbours and does not move', async () => {
    const strip = mountStrip(['a'])
    expect(strip.shown()).toEqual(['a'])
    // Longer than the 60 px that moves a strip of four, yet a lone item has nowhere to go.
    await strip.drag(-80)
    expect(strip.selected.value).toBe(0)
  })
})
