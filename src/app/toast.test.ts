/*
 * Checks how the app's own loading indicator and Vant's text toasts take each other's place, with
 * Vant replaced by spies. Each test gets a newly imported toast module, so the serial, the
 * indicator and the loaded Vant code start from scratch, and a document that holds just the app
 * column. Indicators are looked up in the DOM, while text toasts are judged by the calls the spies
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  setToastDefaultOptions: vi.fn(),
}))
vi.mock('vant/es/toast', () => vant)
vi.mock('vant/es/toast/style', () => ({}))

type Toast = typeof import('./toast')
let toasts: Toast

const indicators = () => document.querySelectorAll('.app-loading')
/** lets the toast code's import land */
const loaded = () => vi.waitFor(() => expect(vant.setToastDefaultOptions).toHaveBeenCalled())

beforeEach(async () => {
  // A new module has no Vant promise yet, so `setToastDefaultOptions` is called again in each test
  // that shows a text and `loaded()` has something to wait for.
  vi.resetModules()
  vi.clearAllMocks()
  // The indicator is appended to this element; without it the code falls back to the body and the
  // `#app-column >` selector below finds nothing.
  document.body.innerHTML = '<div id="app-column"></div>'
  toasts = await import('./toast')
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the loading indicator', () => {
  it('covers the column with one status that closes only by its own serial', () => {
    const first = toasts.openLoadingToast()
    expect(indicators()).toHaveLength(1)
    expect(document.querySelector('#app-column > .app-loading [role="status"]')?.textContent).toBe('加载中...')
    // a newer indicator takes the older one's place; the older one's end leaves it alone
    const second = toasts.openLoadingToast()
    expect(indicators()).toHaveLength(1)
    // `first` is serial 1 and the second indicator has raised the current one to 2, so this call
    // does nothing; closing with 2 matches.
    toasts.closeLoadingToast(first)
    expect(indicators()).toHaveLength(1)
    toasts.closeLoadingToast(second)
    expect(indicators()).toHaveLength(0)
  })

  it('needs no toast code of its own', () => {
    toasts.closeLoadingToast(toasts.openLoadingToast())
    expect(vant.setToastDefaultOptions).not.toHaveBeenCalled()
  })
})

describe('a text toast', () => {
  it('shows the text without icon for 2000 ms unless told, in the app column', async () => {
    toasts.toast('库存不足')
    await loaded()
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(1))
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'text', message: '库存不足', duration: 2000, forbidClick: false }))
    expect(vant.setToastDefaultOptions).toHaveBeenCalledWith({ teleport: '#app-column' })
    toasts.toast('已复制', 3000)
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(2))
    expect(vant.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '已复制', duration: 3000 }))
  })

  it('replaces the loading indicator, whose later end then closes nothing', async () => {
    const loading = toasts.openLoadingToast()
    toasts.toast('网络异常，请稍后重试')
    // Checked without waiting: `toast` removes the indicator before Vant's code has landed.
    expect(indicators()).toHaveLength(0)
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(1))
    // The text toast raised the serial from 1 to 2, so the end of the call with serial 1 no longer
    // matches.
    toasts.closeLoadingToast(loading)
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('is replaced by a later indicator, as one toast replaces another', async () => {
    toasts.toast('购买成功')
    // The wait matters: `openLoadingToast` can close a Vant toast only once Vant's code is loaded.
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(1))
    toasts.openLoadingToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(indicators()).toHaveLength(1)
  })

  it('shows only the newer of two toasts asked for while the code was on its way', async () => {
    toasts.toast('第一条')
    toasts.toast('第二条')
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    await loaded()
    // Both calls wait for the same import. When it lands the serial is 2, so the first toast,
    // holding 1, returns without showing.
    expect(vant.showToast.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(['第二条'])
  })
})
