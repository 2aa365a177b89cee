import type { AppShell } from './types'
import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'

const STATUS_BAR_BACKGROUND = '#FFFFFF'

function nativeShell(): AppShell {
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    async styleStatusBar() {
      // Style.Light is the dark-text style; the screens draw under the bar
      await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setStyle({ style: Style.Light })
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_BACKGROUND })
    },
    hideSplash: () => SplashScreen.hide(),
    onBackKey(handler) {
      // with a listener in place the web view no longer goes back by itself: the navigator decides
      const handle = App.addListener('backButton', () => handler())
      return () => {
        void handle.then(h => h.remove())
      }
    },
    exitApp: () => App.exitApp(),
  }
}

// A browser has no orientation lock, status bar, splash or back key of its own to manage.
function webShell(): AppShell {
  const nothing = async () => {}
  return {
    lockPortrait: nothing,
    styleStatusBar: nothing,
    hideSplash: nothing,
    onBackKey: () => () => {},
    exitApp: nothing,
  }
}

export function createShell(isNative: boolean): AppShell {
  return isNative ? nativeShell() : webShell()
}
