/*
 * Mounts the popup under a small host component that owns the `show` ref, then drives it by its
 * exposed open and close or by a click on the backdrop. What the popup asks for comes back through
 * `update:show` into the ref, while `change` notices collect in a list, so a test can compare the
 * screen, the ref and the reports. Each test stores its own unmount, which the hook runs
 * afterwards.
 */
import type { PopupInstance } from './Popup.vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import Popup from './Popup.vue'

// A screen's popup as screens declare it: v-model, the change notice, open/close from outside.
function mountPopup(props: { closeOnBackdrop?: boolean } = {}) {
  const changes: boolean[] = []
  const shown = ref(false)
  const popup = ref<PopupInstance>()
  const wrapper = mount(defineComponent({
    // The render function reads `shown.value`, so the handler's write to the ref is what renders
    // the popup again with the new `show`.
    setup: () => () => h(Popup, {
      'ref': popup,
      'position': 'bottom',
      ...props,
      'show': shown.value,
      'onUpdate:show': (value: boolean) => {
        shown.value = value
      },
      'onChange': (value: boolean) => changes.push(value),
    }, () => h('p', { class: 'content' }, '内容')),
  }), { attachTo: document.body })
  const backdrop = () => document.querySelector<HTMLElement>('.van-overlay')!
  // A closed popup may stay in the document with `display: none`, so the inline style is read
  // rather than the element's presence.
  const isShown = () => document.querySelector<HTMLElement>('.van-popup')?.style.display !== 'none'
  return { wrapper, changes, shown, popup: () => popup.value!, backdrop, isShown }
}

/**
 * Starts as a no-op, so the hook can run even when a test fails before it mounts. Wrappers are
 * attached to the body, where a leftover popup would be found by the next test's selectors.
 */
let unmount: () => void = () => {}
afterEach(() => unmount())

describe('popup', () => {
  it('opens and closes, reporting each change', async () => {
    const p = mountPopup()
    unmount = () => p.wrapper.unmount()
    p.popup().open()
    await flushPromises()
    expect(p.isShown()).toBe(true)
    expect(document.querySelector('.content')?.textContent).toBe('内容')
    p.popup().close()
    await flushPromises()
    expect(p.isShown()).toBe(false)
    expect(p.changes).toEqual([true, false])
    expect(p.shown.value).toBe(false)
  })

  it('closes on a tap on the backdrop', async () => {
    const p = mountPopup()
    unmount = () => p.wrapper.unmount()
    p.popup().open()
    await flushPromises()
    p.backdrop().click()
    await flushPromises()
    expect(p.isShown()).toBe(false)
    expect(p.changes).toEqual([true, false])
  })

  it('stays open on a backdrop tap when the screen turned that off', async () => {
    const p = mountPopup({ closeOnBackdrop: false })
    unmount = () => p.wrapper.unmount()
    p.popup().open()
    await flushPromises()
    p.backdrop().click()
    await flushPromises()
    expect(p.isShown()).toBe(true)
    expect(p.changes).toEqual([true])
  })

  it('does nothing and reports nothing when closed while hidden', async () => {
    const p = mountPopup()
    unmount = () => p.wrapper.unmount()
    await flushPromises()
    p.popup().close()
    await flushPromises()
    expect(p.changes).toEqual([])
    expect(p.shown.value).toBe(false)
  })
})
