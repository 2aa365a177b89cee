import type { WebViewService } from '../types'
import { isWebPageAddress } from '@/utils/webPageAddress'

// The in-app browser (Custom Tabs, SFSafariViewController) is a separate browser over the app: a
// page shown there has no way to the Capacitor bridge of the app's own web view.
export function createNativeWebView(): WebViewService {
  return {
    mode: 'browser',
    isAllowed: isWebPageAddress,
    async open(url) {
      if (!isWebPageAddress(url))
        return false
      try {
        // loaded on first use: no screen needs the plugin before the customer-service page
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url, presentationStyle: 'fullscreen' })
        return true
      }
      catch (error) {
        console.warn('The in-app browser could not open:', error instanceof Error ? error.message : error)
        return false
      }
    },
  }
}
