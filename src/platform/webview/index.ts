import type { WebViewService } from '../types'
import { createNativeWebView } from './native'
import { createWebWebView } from './web'

/** A sandboxed frame in a browser; the in-app browser (outside the app's web view) on a phone. */
export function createWebViewService(isNative: boolean): WebViewService {
  return isNative ? createNativeWebView() : createWebWebView()
}
