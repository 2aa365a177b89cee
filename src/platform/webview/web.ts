import type { WebViewService } from '../types'
import { isWebPageAddress } from '@/utils/webPageAddress'

/**
 * The screen draws an allowed page in a sandboxed frame (`WebViewFrame`); `open` is the fallback
 * a user can tap, a new tab that gets neither this window nor our address.
 */
export function createWebWebView(): WebViewService {
  return {
    mode: 'frame',
    isAllowed: isWebPageAddress,
    async open(url) {
      if (!isWebPageAddress(url))
        return false
      // with noopener the call returns null even when the tab opened
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
