import { createApp } from 'vue'
import { TransportError } from '@/app/gateway'
import { nav } from '@/app/navigator'
import { readPageCallEarly } from '@/app/pageCall'
import { ENTRY_ROUTE, nameEntryScreen, screenLoader } from '@/app/registry'
import { setHookErrorReporter } from '@/app/screen'
import Shell from '@/app/Shell.vue'
import { loadStoredKeys } from '@/app/storage'
import { wireFrame } from '@/app/wiring'
import { platform } from '@/platform'
import { nextTask } from '@/utils/nextPaint'
import '@/app/global.css'

/** How long the app waits for the entry screen's code before it draws the frame without it. */
const FIRST_SCREEN_WAIT_MS = 1500

/** How long the first frame waits for the body of an answer that has come already. */
const ANSWER_READ_WAIT_MS = 100

/** Waits for `work` at most `ms`; its failure is for its own taker to see. */
async function soonOrNot(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([work.catch(() => undefined), new Promise(resolve => (timer = setTimeout(resolve, ms)))])
  clearTimeout(timer)
}

// A transport failure has already been toasted by the gateway and needs nothing more from anyone.
function reportError(error: unknown, where: string): void {
  if (error instanceof TransportError)
    return
  console.error(`Velmora: ${where}`, error)
}

async function boot(): Promise<void> {
  // the home tab's answer, asked for by the page, is read as it comes
  const pageCallBody = readPageCallEarly()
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

  // the frame is drawn in a task of its own, not at the end of the start-up's
  await nextTask()
  nameEntryScreen(() => import('./pages/index/index.vue'))
  const app = createApp(Shell)
  app.config.errorHandler = (error, _instance, info) => reportError(error, info)
  nav.start(window.location)
  // the entry screen's code comes beside this script (the page preloads it): the app is drawn with
  // it when it comes soon, so that the first paint shows the screen, not an empty frame; any other
  // first screen starts loading now and the frame is drawn at once, with its loading state
  const top = nav.stack.value.top
  if (top) {
    const screen = screenLoader(top.path)()
    if (top.path === ENTRY_ROUTE) {
      await soonOrNot(screen, FIRST_SCREEN_WAIT_MS)
      // an answer that has come is only being read: the first frame waits those few moments for
      // it, so that it shows what the answer says; an answer still on its way is not waited for
      if (pageCallBody && window.__velmoraPageCall?.isAnswered)
        await soonOrNot(pageCallBody, ANSWER_READ_WAIT_MS)
    }
    else {
      screen.catch(() => undefined)
    }
  }
  app.mount('#app')
}

void boot()
