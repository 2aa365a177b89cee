import { onScopeDispose, readonly, ref } from 'vue'

/** Seconds the send button waits after a code was asked for. */
export const SMS_COUNTDOWN_SECONDS = 60
export const SEND_LABEL = '获取验证码'
export const RESEND_LABEL = '重新发送'

/**
 * The send button's countdown. `start` begins a one-second timer: each tick shows the seconds left
 * ("60秒" first, one second after the start, down to "1秒") with the button disabled; the 61st
 * tick shows "重新发送", enables the button and stops the timer. Until the first tick the button
 * keeps its label and stays enabled. The timer ends with the component that made it.
 */
export function useSmsCountdown() {
  const label = ref(SEND_LABEL)
  /** true from the first tick until the countdown ends: the send button is disabled */
  const isSending = ref(false)
  let remaining = SMS_COUNTDOWN_SECONDS
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (remaining > 0) {
      label.value = `${remaining}秒`
      remaining -= 1
      isSending.value = true
      return
    }
    label.value = RESEND_LABEL
    remaining = SMS_COUNTDOWN_SECONDS
    isSending.value = false
    stop()
  }

  /** starts counting down; a countdown already under way goes on as it is */
  function start() {
    if (timer === undefined)
      timer = setInterval(tick, 1000)
  }

  onScopeDispose(stop)

  return {
    label: readonly(label),
    isSending: readonly(isSending),
    /** true from `start` until the countdown ends, including the second before the first tick */
    isRunning: () => timer !== undefined,
    start,
  }
}
