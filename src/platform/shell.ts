import type { AppShell } from './types'

// The plugins load only on the phone, so a browser's first load carries none of them.
const app = () => import('@capacitor/app').then(m => m.App)

const STATUS_BAR_BACKGROUND = '#FFFFFF'

function nativeShell(): AppShell {
  return {
    async lockPortrait() {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      await ScreenOrientation.lock({ orientation: 'portrait' })
    },
    async styleStatusBar() {
      const { StatusBar, Style } = await import('@capacitor/status-bar')
      // Style.Light is the dark-text style; the screens draw under the bar
      await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setStyle({ style: Style.Light })
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_BACKGROUND })
    },
    async hideSplash() {
      const { SplashScreen } = await import('@capacitor/splash-screen')
      await SplashScreen.hide()
    },
    onBackKey(handler) {
      // with a listener in place the web view no longer goes back by itself: the navigator decides
      const handle = app().then(App => App.addListener('backButton', () => handler()))
      return () => {
        void handle.then(h => h.remove())
      }
    },
    exitApp: async () => (await app()).exitApp(),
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
