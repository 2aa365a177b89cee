/*
 * Mounts the customer-service screen with various `weixin` query values and checks what each of
 * two web view implementations does with them. The mocked platform hands out the implementation
 * that `phone.mode` names, so the phone tests set the mode before mounting. An http(s) address
 * ends in an iframe or in the faked `Browser.open`; a refused one must leave both with nothing to
 * show.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../../tests/screen'
import Kefu from './kefu.vue'

// The customer-service page runs outside the app's own web view: a sandboxed frame in a browser,
// the in-app browser on a phone. Both are the real implementations; only the plugin is a fake.
const phone = vi.hoisted(() => ({ mode: 'frame' as 'frame' | 'browser', open: vi.fn(async (_options: { url: string }) => {}) }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: phone.open } }))
vi.mock('@/platform', async () => {
  const { createWebWebView } = await import('@/platform/webview/web')
  const { createNativeWebView } = await import('@/platform/webview/native')
  const frame = createWebWebView()
  const browser = createNativeWebView()
  return {
    platform: {
      // A getter, because the mock is built once for the file while the mode changes between
      // tests; a plain property would freeze the first choice.
      get webview() {
        return phone.mode === 'frame' ? frame : browser
      },
    },
  }
})

/**
 * The protocol-relative entry names no scheme; resolved against an https page it would become
 * https, so the address must be judged as given.
 */
const REFUSED = [
  'javascript:alert(1)',
  'data:text/html,<script>parent.localStorage.clear()</script>',
  'file:///etc/passwd',
  '//evil.example.com/kefu',
  '',
]
const SERVICE = 'https://kefu.example.com/chat?id=7'

async function openKefu(weixin: string | undefined) {
  return mountScreen(Kefu, { path: 'pages/my/kefu/kefu', query: weixin === undefined ? {} : { weixin } })
}

// mockClear forgets the recorded calls but keeps the async implementation. Without it the calls of
// one phone test would fail the next one's `not.toHaveBeenCalled`.
afterEach(() => {
  phone.mode = 'frame'
  phone.open.mockClear()
  document.body.innerHTML = ''
})

describe('the customer-service web view in a browser', () => {
  it.each(REFUSED)('shows an empty page for %j', async (weixin) => {
    const view = await openKefu(weixin)
    expect(view.wrapper.find('iframe').exists()).toBe(false)
    expect(view.wrapper.find('[data-web-view]').attributes('data-web-view')).toBe('empty')
    expect(view.wrapper.text()).toBe('')
    await view.close()
  })

  it('shows an empty page when no address came at all', async () => {
    const view = await openKefu(undefined)
    expect(view.wrapper.find('iframe').exists()).toBe(false)
    await view.close()
  })

  it('draws an http(s) page in a frame that cannot reach the app', async () => {
    const view = await openKefu(SERVICE)
    const frame = view.wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(SERVICE)
    // without allow-same-origin the page gets an opaque origin: no storage, no token, no parent DOM
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(frame.attributes('title')).toBe('客服')
    await view.close()
  })
})

describe('the customer-service web view on a phone', () => {
  it('opens an http(s) page in the in-app browser, never in the app\'s web view', async () => {
    phone.mode = 'browser'
    const view = await openKefu(SERVICE)
    expect(phone.open).toHaveBeenCalledTimes(1)
    expect(phone.open.mock.calls[0]?.[0]).toMatchObject({ url: SERVICE })
    expect(view.wrapper.find('iframe').exists()).toBe(false)
    expect(view.wrapper.text()).toContain('页面已在浏览器中打开')

    // Mounting already opened the page once, so the tap brings the count to 2.
    await view.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(phone.open).toHaveBeenCalledTimes(2)
    await view.close()
  })

  it.each(REFUSED)('opens nothing for %j', async (weixin) => {
    phone.mode = 'browser'
    const view = await openKefu(weixin)
    expect(phone.open).not.toHaveBeenCalled()
    expect(view.wrapper.text()).toBe('')
    await view.close()
  })
})
