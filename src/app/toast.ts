import { closeToast, showLoadingToast, showToast } from 'vant'

// Vant keeps a single toast on screen: a text toast replaces the loading indicator. Each toast gets
// a serial so that the end of a call closes the indicator only while it is still the one shown,
// never a message that replaced it.
let serial = 0

/** A short text without icon; the app's one way to tell the user something in passing. */
export function toast(text: string, ms = 2000): void {
  serial += 1
  showToast({ type: 'text', message: text, duration: ms, forbidClick: false })
}

/** Shows the blocking loading indicator; returns its serial for `closeLoadingToast`. */
export function openLoadingToast(): number {
  serial += 1
  showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0 })
  return serial
}

export function closeLoadingToast(id: number): void {
  if (id === serial)
    closeToast()
}
