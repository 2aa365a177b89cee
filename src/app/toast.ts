import { nextTick } from 'vue'
import { POPUP_TELEPORT } from './popupHost'

// The loading indicator is a few elements of our own, so the first screen's calls draw it without
// Vant's toast; text toasts are Vant's, whose code and style load with the first message. One toast
// is on screen at a time: a text toast replaces the loading indicator. Each toast gets a serial so
// that the end of a call closes the indicator only while it is still the one shown, never a message
// that replaced it.
let serial = 0

type Vant = typeof import('vant/es/toast')
let vant: Promise<Vant> | undefined
/** the toast code, once it has come */
let loaded: Vant | undefined

function loadVant(): Promise<Vant> {
  vant ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([module]) => {
    // toasts belong to the phone column too, not the middle of a wide window
    module.setToastDefaultOptions({ teleport: POPUP_TELEPORT })
    loaded = module
    return module
  }, (error: unknown) => {
    vant = undefined
    throw error
  })
  return vant
}

// Vant draws a toast as an unnamed, focusable dialog; a message in passing is a status, once drawn
function markAsStatus() {
  void nextTick().then(() => document.querySelectorAll('.van-toast').forEach((el) => {
    el.setAttribute('role', 'status')
    el.removeAttribute('tabindex')
  }))
}

/** A short text without icon; the app's one way to tell the user something in passing. */
export function toast(text: string, ms = 2000): void {
  serial += 1
  const mine = serial
  hideIndicator()
  loadVant().then(({ showToast }) => {
    // a newer toast came while the code was on its way: this one would only flash under it
    if (mine !== serial)
      return
    showToast({ type: 'text', message: text, duration: ms, forbidClick: false })
    markAsStatus()
  }, (error: unknown) => console.warn(`The toast "${text}" could not be shown:`, error))
}

let indicator: HTMLElement | undefined

function hideIndicator(): void {
  indicator?.remove()
  indicator = undefined
}

/**
 * Shows the blocking loading indicator (a mask over the column that takes the taps, with a spinner
 * that fades in after a moment, so that a quick answer does not flash it); returns its serial for
 * `closeLoadingToast`.
 */
export function openLoadingToast(): number {
  serial += 1
  hideIndicator()
  // the indicator takes the place of a message still on screen, as one toast replaces another
  loaded?.closeToast()
  const mask = document.createElement('div')
  mask.className = 'app-loading'
  const box = document.createElement('div')
  box.className = 'app-loading__box'
  box.setAttribute('role', 'status')
  const spinner = document.createElement('span')
  spinner.className = 'app-spinner'
  spinner.setAttribute('aria-hidden', 'true')
  box.append(spinner, '加载中...')
  mask.append(box)
  ;(document.querySelector(POPUP_TELEPORT) ?? document.body).append(mask)
  indicator = mask
  return serial
}

export function closeLoadingToast(id: number): void {
  if (id === serial)
    hideIndicator()
}
