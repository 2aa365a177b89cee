/*
 * Mounts a small button around useSmsCountdown and moves fake time forward to check its label and
 * disabled state. `started` mounts it and clicks once, so the times in a test count from that
 * click and successive `after` calls add up.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useSmsCountdown } from './useSmsCountdown'

// The send button as a form draws it: its label, disabled while the countdown runs.
const SendButton = defineComponent({
  setup() {
    const countdown = useSmsCountdown()
    return () => h('button', { disabled: countdown.isSending.value, onClick: countdown.start }, countdown.label.value)
  },
})

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

async function started() {
  const wrapper = mount(SendButton)
  await wrapper.find('button').trigger('click')
  const button = () => wrapper.find('button')
  const after = async (ms: number) => {
    // The async form also lets promise callbacks run, so Vue has redrawn the button before its
    // label is read.
    await vi.advanceTimersByTimeAsync(ms)
    return { label: button().text(), disabled: button().attributes('disabled') !== undefined }
  }
  return { wrapper, after }
}

describe('the SMS countdown', () => {
  it('counts 60秒 to 1秒 a second apart, then offers 重新发送 on the 61st tick', async () => {
    const { after } = await started()
    expect(await after(999)).toEqual({ label: '获取验证码', disabled: false })
    expect(await after(1)).toEqual({ label: '60秒', disabled: true })
    expect(await after(1000)).toEqual({ label: '59秒', disabled: true })
    // 999 + 1 + 1000 + 58,000 = 60,000 ms since the click, the 60th tick; the first showed 60, so
    // this one shows 1.
    expect(await after(58_000)).toEqual({ label: '1秒', disabled: true })
    expect(await after(1000)).toEqual({ label: '重新发送', disabled: false })
    // the timer has stopped: nothing changes any more
    expect(vi.getTimerCount()).toBe(0)
    expect(await after(5000)).toEqual({ label: '重新发送', disabled: false })
  })

  it('starts again from 60秒 after 重新发送', async () => {
    const { wrapper, after } = await started()
    await after(61_000)
    await wrapper.find('button').trigger('click')
    expect(await after(1000)).toEqual({ label: '60秒', disabled: true })
  })

  it('keeps one timer when started twice before the first tick', async () => {
    const { wrapper, after } = await started()
    await after(500)
    // The button stays enabled until the first tick, so this second click does reach `start`.
    await wrapper.find('button').trigger('click')
    expect(vi.getTimerCount()).toBe(1)
    // 1000 ms after the first click but only 500 after the second: a timer restarted by the second
    // click would not have ticked yet.
    expect(await after(500)).toEqual({ label: '60秒', disabled: true })
    expect(await after(1000)).toEqual({ label: '59秒', disabled: true })
  })

  it('ticks no more once its screen is gone', async () => {
    const { wrapper, after } = await started()
    await after(3000)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
