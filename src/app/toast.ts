import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { nextTick } from 'vue'

// Vant keeps a single toast on screen: a text toast replaces the loading indicator. Each toast gets
// a serial so that the end of a call closes the indicator only while it is still the one shown,
// never a message that replaced it.
let serial = 0

// Vant draws a toast as an unnamed, focusable dialog; a message in passing is a status, once drawn
function markAsStatus() {
  void nextTick(() => document.querySelectorAll('.van-toast').forEach((el) => {
    el.setAttribute('role', 'status')
    el.removeAttribute('tabindex')
  }))
}

/** A short text without icon; the app's one way to tell the user something in passing. */
export function toast(text: string, ms = 2000): void {
  serial += 1
  showToast({ type: 'text', message: text, duration: ms, forbidClick: false })
  markAsStatus()
}

/** Shows the blocking loading indicator; returns its serial for `closeLoadingToast`. */
export function openLoadingToast(): number {
  serial += 1
  showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0 })
  markAsStatus()
  return serial
}

export function closeLoadingToast(id: number): void {
  if (id === serial)
    closeToast()
}
