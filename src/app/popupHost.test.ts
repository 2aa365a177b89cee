/*
 * Mounts the popup host with two requests queued at once and follows them from display to answer
 * to removal. The small popup defined here stands for any shared one: its buttons emit `done` with
 * a value or with none.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { POPUP_LEAVE_MS, showPopup } from './popupHost'
import PopupHost from './PopupHost.vue'

// a shared popup: shows its question and answers through `done`
const Ask = defineComponent({
  props: { question: { type: String, required: true } },
  emits: ['done'],
  setup: (props, { emit }) => () => h('div', { class: 'ask' }, [
    h('p', props.question),
    h('button', { class: 'yes', onClick: () => emit('done', 'yes') }, '是'),
    h('button', { class: 'dismiss', onClick: () => emit('done') }, '关闭'),
  ]),
})

// The fake clock must be in place before a popup finishes, since finishing starts the removal
// timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the popup host', () => {
  it('shows popups one at a time, in order, and resolves each with its answer', async () => {
    const host = mount(PopupHost)
    const first = showPopup<string>(Ask, { question: '第一个？' })
    const second = showPopup<string>(Ask, { question: '第二个？' })
    await nextTick()
    expect(host.findAll('.ask').map(a => a.find('p').text())).toEqual(['第一个？'])

    await host.find('.yes').trigger('click')
    await expect(first).resolves.toBe('yes')
    // The promise resolves at once, but the answered request holds its place for 300 ms, so the
    // second question shows only after that.
    await vi.advanceTimersByTimeAsync(POPUP_LEAVE_MS)
    expect(host.findAll('.ask').map(a => a.find('p').text())).toEqual(['第二个？'])

    await host.find('.dismiss').trigger('click')
    await expect(second).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(POPUP_LEAVE_MS)
    expect(host.find('.ask').exists()).toBe(false)
    host.unmount()
  })
})
