/*
 * Mounts the confirmation popup under a small parent that owns its visibility, taps the backdrop
 * or a button, and checks the answer given and whether the popup is still shown. The parent passes
 * `show` down and takes `update:show` back, so `shown` follows the popup's own requests to close,
 * apart from the answers it emits.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ConfirmPopup from './ConfirmPopup.vue'

// The question as screens declare it: v-model:show, and the answer as an event.
function mountConfirm() {
  const shown = ref(true)
  const answers: string[] = []
  const wrapper = mount(defineComponent({
    setup: () => () => h(ConfirmPopup, {
      'title': '提示',
      'message': '确定要删除该地址吗？',
      'show': shown.value,
      'onUpdate:show': (value: boolean) => {
        shown.value = value
      },
      'onConfirmed': () => answers.push('confirmed'),
      'onCancelled': () => answers.push('cancelled'),
    }),
  }), { attachTo: document.body })
  // Searches the whole document, so the element is found wherever the popup is drawn.
  const tap = async (selector: string) => {
    document.querySelector<HTMLElement>(selector)!.click()
    await flushPromises()
  }
  const buttonOf = (text: string) => [...document.querySelectorAll<HTMLElement>('.confirm__button')].find(b => b.textContent?.trim() === text)!
  return { wrapper, shown, answers, tap, buttonOf }
}

/**
 * Starts as a no-op so that the hook can run even when a test fails before mounting. The popup is
 * attached to the body, and one left behind would be found by the next test's document queries.
 */
let unmount: () => void = () => {}
afterEach(() => unmount())

describe('the confirmation popup', () => {
  it('closes on a tap on the backdrop as "取消" does, confirming nothing', async () => {
    const p = mountConfirm()
    unmount = () => p.wrapper.unmount()
    await flushPromises()
    await p.tap('.van-overlay')
    expect(p.shown.value).toBe(false)
    // Comparing the whole array also rules out a second answer from the same tap.
    expect(p.answers).toEqual(['cancelled'])
  })

  it.each([
    { button: '取消', answers: ['cancelled'], shown: false },
    { button: '确定', answers: ['confirmed'], shown: true },
  ])('answers "$button" with $answers', async ({ button, answers, shown }) => {
    const p = mountConfirm()
    unmount = () => p.wrapper.unmount()
    await flushPromises()
    p.buttonOf(button).click()
    await flushPromises()
    expect(p.answers).toEqual(answers)
    // the screen closes it itself once its confirmed action has run
    expect(p.shown.value).toBe(shown)
  })
})
