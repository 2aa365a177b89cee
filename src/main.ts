import { setToastDefaultOptions } from 'vant/es/toast'
import { createApp } from 'vue'
import { reqEarly } from '@/app/earlyReq'
import { TransportError } from '@/app/gateway'
import { nav } from '@/app/navigator'
import { POPUP_TELEPORT } from '@/app/popupHost'
import { setHookErrorReporter } from '@/app/screen'
import Shell from '@/app/Shell.vue'
import { loadStoredKeys } from '@/app/storage'
import { wireFrame } from '@/app/wiring'
import { platform } from '@/platform'
// the gateway's toasts are function calls, which bring no style of their own; a screen that calls
// showDialog imports 'vant/es/dialog/style' beside it, which keeps it out of the first load
import 'vant/es/toast/style'
import '@/app/global.css'

// A transport failure has already been toasted by the gateway and needs nothing more from anyone.
function reportError(error: unknown, where: string): void {
  if (error instanceof TransportError)
    return
  console.error(`Velmora: ${where}`, error)
}

async function boot(): Promise<void> {
  wireFrame()
  platform.shell.lockPortrait().catch((error: unknown) => console.warn('The portrait lock failed:', error))
  platform.shell.styleStatusBar().catch((error: unknown) => console.warn('The status bar could not be styled:', error))

  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof TransportError)
      event.preventDefault()
  })
  setHookErrorReporter((error, screen, kind) => reportError(error, `the ${kind} hook of "${screen}" failed`))

  try {
    await loadStoredKeys()
  }
  catch (error) {
    // the app still runs without what was stored: the user is signed out, nothing else is lost
    console.error('Velmora: the stored keys could not be read', error)
  }

  // toasts belong to the phone column too, not the middle of a wide window
  setToastDefaultOptions({ teleport: POPUP_TELEPORT })
  const app = createApp(Shell)
  app.config.errorHandler = (error, _instance, info) => reportError(error, info)
  nav.start(window.location)
  app.mount('#app')
  // the home tab's answer is on its way while the tab's code still loads
  if (nav.stack.value.top?.path === 'pages/index/index')
    reqEarly('index', undefined, { loading: true })
}

void boot()
