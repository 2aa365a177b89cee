import type { Ref } from 'vue'
import type { RoutePath } from './registry'
import type { ScreenQuery } from './screen'
import type { AppShell } from '@/platform'
import { computed, markRaw, shallowRef } from 'vue'
import { platform } from '@/platform'
import { ENTRY_ROUTE, isRoutePath, isTabPath, routeOptions } from './registry'
import { ScreenRecord } from './screen'

export type NavTarget = RoutePath | `/${RoutePath}` | `./${string}` | `../${string}`
export type NavQuery = Record<string, string | number>

export interface Route {
  path: RoutePath
  query: ScreenQuery
}

/** The part of the browser history the navigator writes; a fake stands in for it in tests. */
export interface NavHistory {
  /** adds an entry for the screen at this depth (0 = the bottom screen) */
  push: (url: string, depth: number) => void
  replace: (url: string, depth: number) => void
  go: (delta: number) => void
  /**
   * The browser moved to another entry (its own back or forward, or a `go`): the entry's depth,
   * undefined for an entry the app did not write, and its address. Returns the unsubscribe function.
   */
  onPop: (handler: (depth: number | undefined, url: string) => void) => () => void
}

export interface NavStack {
  /** every live tab screen, in the order they were first opened */
  tabs: readonly ScreenRecord[]
  /** the selected tab; none after a relaunch to a screen that is not a tab */
  tab: ScreenRecord | undefined
  /** the screens opened above the tabs, bottom first */
  above: readonly ScreenRecord[]
  /** the selected tab and the screens above it: what back walks through */
  pages: readonly ScreenRecord[]
  top: ScreenRecord | undefined
}

export type NavShell = Pick<AppShell, 'onBackKey' | 'exitApp'>

export interface NavStartOptions {
  history?: NavHistory
  shell?: NavShell
}

const BASE = import.meta.env.BASE_URL

/** The folder of the sign-in screens: the entry, the SMS form and the phone binding. */
const SIGN_IN_FOLDER = 'pages/my/login/'

export function isSignInPath(path: string): boolean {
  return path.startsWith(SIGN_IN_FOLDER)
}

// ---- route texts: the one guard for outside input -------------------------------------------------

function toTexts(query: unknown): ScreenQuery {
  const texts: ScreenQuery = {}
  if (typeof query !== 'object' || query === null || Array.isArray(query))
    return texts
  for (const [key, value] of Object.entries(query)) {
    if (key === '__proto__')
      continue
    if (typeof value === 'string')
      texts[key] = value
    else if (typeof value === 'number' && Number.isFinite(value))
      texts[key] = String(value)
  }
  return texts
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // a stray "%" in a value written without encoding: keep the text as it is
    return text
  }
}

// Route texts with a query ("/pages/index/detalis?id=7&name=a") carry values inserted as they
// are, so "+" stays "+" and only percent escapes are read.
function parseQueryText(text: string): ScreenQuery {
  const query: ScreenQuery = {}
  for (const pair of text.split('&')) {
    if (!pair)
      continue
    const at = pair.indexOf('=')
    const key = decodeText(at < 0 ? pair : pair.slice(0, at))
    if (key && key !== '__proto__')
      query[key] = at < 0 ? '' : decodeText(pair.slice(at + 1))
  }
  return query
}

function splitQuery(target: string): [path: string, query: ScreenQuery] {
  const at = target.indexOf('?')
  return at < 0 ? [target, {}] : [target.slice(0, at), parseQueryText(target.slice(at + 1))]
}

/**
 * Turns a route from outside (a deep link, the browser address, a stored return route) into a
 * screen of the app: an unknown or malformed path gives the entry screen with no parameters, and
 * parameters that are not texts or numbers are dropped. A query written after "?" in the path is
 * read too; `query` wins over it.
 */
export function resolveRoute(rawPath: string, query?: Record<string, unknown>): Route {
  if (typeof rawPath !== 'string')
    return { path: ENTRY_ROUTE, query: {} }
  const [pathText, inline] = splitQuery(rawPath)
  const path = pathText.startsWith('/') ? pathText.slice(1) : pathText
  if (!isRoutePath(path))
    return { path: ENTRY_ROUTE, query: {} }
  return { path, query: { ...inline, ...toTexts(query) } }
}

/** The address of a screen: "/<path>?<query>", the bare "/" for the entry screen. */
export function addressOf(path: RoutePath, query: ScreenQuery): string {
  const search = new URLSearchParams(query).toString()
  const where = path === ENTRY_ROUTE ? '' : path
  return `${BASE}${where}${search ? `?${search}` : ''}`
}

function readAddress(url: string): Route {
  const parsed = new URL(url, 'http://app.invalid')
  const pathname = parsed.pathname.startsWith(BASE) ? parsed.pathname.slice(BASE.length) : parsed.pathname
  if (pathname === '')
    return { path: ENTRY_ROUTE, query: Object.fromEntries(parsed.searchParams) }
  return resolveRoute(pathname, Object.fromEntries(parsed.searchParams))
}

// ---- the browser history ----------------------------------------------------------------------------

interface HistoryState { velmoraDepth?: unknown }

export function browserHistory(win: Window = window): NavHistory {
  const state = (depth: number): HistoryState => ({ velmoraDepth: depth })
  return {
    push: (url, depth) => win.history.pushState(state(depth), '', url),
    replace: (url, depth) => win.history.replaceState(state(depth), '', url),
    go: delta => win.history.go(delta),
    onPop(handler) {
      const listener = (event: PopStateEvent) => {
        const depth = (event.state as HistoryState | null)?.velmoraDepth
        handler(typeof depth === 'number' ? depth : undefined, win.location.pathname + win.location.search)
      }
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}

type HistoryOp = { kind: 'push' | 'replace', url: string, depth: number } | { kind: 'go', delta: number }

// history.go() is asynchronous: nothing else may be written until its popstate has arrived, or a
// push would land on the entry the browser is about to leave.
function createHistoryQueue(history: NavHistory, onBrowserMove: (depth: number | undefined, url: string) => void) {
  const ops: HistoryOp[] = []
  let waiting = false
  let fallback: ReturnType<typeof setTimeout> | undefined

  function flush() {
    while (!waiting && ops.length > 0) {
      const op = ops.shift()!
      if (op.kind === 'go') {
        waiting = true
        // should the browser refuse the move, no popstate comes: don't hold the queue forever
        fallback = setTimeout(release, 1000)
        history.go(op.delta)
      }
      else {
        history[op.kind](op.url, op.depth)
      }
    }
  }

  function release() {
    waiting = false
    clearTimeout(fallback)
    flush()
  }

  const unsubscribe = history.onPop((depth, url) => {
    if (waiting)
      release()
    else
      onBrowserMove(depth, url)
  })

  return {
    push: (url: string, depth: number) => {
      ops.push({ kind: 'push', url, depth })
      flush()
    },
    replace: (url: string, depth: number) => {
      ops.push({ kind: 'replace', url, depth })
      flush()
    },
    go: (delta: number) => {
      if (delta === 0)
        return
      const last = ops.at(-1)
      if (last?.kind === 'go')
        last.delta += delta
      else
        ops.push({ kind: 'go', delta })
      flush()
    },
    stop: () => {
      unsubscribe()
      clearTimeout(fallback)
      ops.length = 0
      waiting = false
    },
  }
}

type HistoryQueue = ReturnType<typeof createHistoryQueue>

// ---- the navigator ----------------------------------------------------------------------------------

export interface Navigator {
  /** opens a screen on top of the current one */
  push: (target: NavTarget, query?: NavQuery) => boolean
  /** opens a screen in place of the current one */
  replace: (target: NavTarget, query?: NavQuery) => boolean
  /** closes every screen and opens one */
  reLaunch: (target: NavTarget, query?: NavQuery) => boolean
  /** brings a tab screen to the front and closes every screen above the tabs */
  switchTab: (target: NavTarget) => boolean
  /** closes `delta` screens; never the last one */
  back: (delta?: number) => boolean
  /**
   * The user's back from the screen in front (the title bar's arrow, a swipe from the edge): as far
   * as the screen's back hook asks (see `onBack`), one screen otherwise; never the last one.
   */
  userBack: () => boolean
  /** the screen in front */
  current: () => Route
  /**
   * The guest has backed out of sign-in onto the screen in front: until another screen comes to
   * the front (sign-in opened again included), a call it makes that needs a sign-in opens none.
   */
  isSignInDeclined: () => boolean
  /** the live screens, for the shell */
  readonly stack: Readonly<Ref<NavStack>>
  /** opens the screen of the address the app was started at and follows the browser from then on */
  start: (location: Pick<Location, 'pathname' | 'search'>, options?: NavStartOptions) => void
}

function buildStack(tabs: readonly ScreenRecord[], tab: ScreenRecord | undefined, above: readonly ScreenRecord[]): NavStack {
  const pages = tab ? [tab, ...above] : [...above]
  return { tabs, tab, above, pages, top: pages.at(-1) }
}

function directoryOf(path: string): string[] {
  return path.split('/').slice(0, -1)
}

export function createNavigator(): Navigator {
  const state = shallowRef<NavStack>(buildStack([], undefined, []))
  let history: HistoryQueue | undefined
  let stopBackKey: (() => void) | undefined
  /** the screen a back from sign-in landed on, while it stays in front */
  let declinedOn: ScreenRecord | undefined

  function refuse(form: string, target: string, reason: string): false {
    console.error(`nav.${form}("${target}") refused: ${reason}`)
    return false
  }

  // relative targets are read against the folder of the screen in front
  function resolveTarget(target: string): { path?: RoutePath, query: ScreenQuery } {
    const [pathText, query] = splitQuery(target)
    let path: string
    if (pathText.startsWith('./') || pathText.startsWith('../')) {
      const parts = directoryOf(state.value.top?.path ?? '')
      for (const part of pathText.split('/')) {
        if (part === '.')
          continue
        if (part === '..') {
          if (parts.length === 0)
            return { query }
          parts.pop()
        }
        else {
          parts.push(part)
        }
      }
      path = parts.join('/')
    }
    else {
      path = pathText.startsWith('/') ? pathText.slice(1) : pathText
    }
    return isRoutePath(path) ? { path, query } : { query }
  }

  function create(path: RoutePath, query: ScreenQuery): ScreenRecord {
    return markRaw(new ScreenRecord(path, query))
  }

  /** sets the new stack, then runs the hooks: closed screens first (top first), then the new front */
  function commit(next: NavStack, closed: readonly ScreenRecord[]) {
    const before = state.value.top
    state.value = next
    if (next.top !== declinedOn)
      declinedOn = undefined
    for (const screen of closed)
      screen.destroy()
    if (before && before !== next.top && !before.isDestroyed)
      before.setActive(false)
    next.top?.setActive(true)
  }

  function allTopFirst(): ScreenRecord[] {
    const { tabs, tab, above } = state.value
    return [...[...above].reverse(), ...(tab ? [tab] : []), ...tabs.filter(t => t !== tab)]
  }

  function address(screen: ScreenRecord): string {
    return addressOf(screen.path, screen.query)
  }

  function opening(form: string, target: NavTarget, query: NavQuery | undefined): Route | false {
    const resolved = resolveTarget(target)
    if (!resolved.path)
      return refuse(form, target, 'not a screen of the app')
    if (form !== 'reLaunch' && isTabPath(resolved.path))
      return refuse(form, target, 'a tab screen is opened with switchTab')
    return { path: resolved.path, query: { ...resolved.query, ...toTexts(query) } }
  }

  function push(target: NavTarget, query?: NavQuery): boolean {
    const route = opening('push', target, query)
    if (!route)
      return false
    const screen = create(route.path, route.query)
    const { tabs, tab, above } = state.value
    commit(buildStack(tabs, tab, [...above, screen]), [])
    history?.push(address(screen), state.value.pages.length - 1)
    return true
  }

  function replace(target: NavTarget, query?: NavQuery): boolean {
    const route = opening('replace', target, query)
    if (!route)
      return false
    const { tabs, tab, above } = state.value
    // a tab never closes: replacing it opens the screen above it
    if (above.length === 0)
      return push(route.path, route.query)
    const screen = create(route.path, route.query)
    commit(buildStack(tabs, tab, [...above.slice(0, -1), screen]), [above.at(-1)!])
    history?.replace(address(screen), state.value.pages.length - 1)
    return true
  }

  function reLaunch(target: NavTarget, query?: NavQuery): boolean {
    const route = opening('reLaunch', target, query)
    if (!route)
      return false
    const depth = state.value.pages.length - 1
    const screen = create(route.path, route.query)
    const next = isTabPath(route.path) ? buildStack([screen], screen, []) : buildStack([], undefined, [screen])
    commit(next, allTopFirst())
    history?.go(-Math.max(depth, 0))
    history?.replace(address(screen), 0)
    return true
  }

  function switchTab(target: NavTarget): boolean {
    const resolved = resolveTarget(target)
    if (!resolved.path)
      return refuse('switchTab', target, 'not a screen of the app')
    if (!isTabPath(resolved.path))
      return refuse('switchTab', target, 'not a tab screen')
    const { tabs, tab, above, pages } = state.value
    if (tab?.path === resolved.path && above.length === 0)
      return true
    const existing = tabs.find(t => t.path === resolved.path)
    const screen = existing ?? create(resolved.path, {})
    commit(buildStack(existing ? tabs : [...tabs, screen], screen, []), [...above].reverse())
    history?.go(-(pages.length - 1))
    history?.replace(address(screen), 0)
    return true
  }

  function closeTo(depth: number): ScreenRecord[] {
    const { tabs, tab, pages } = state.value
    const closed = pages.slice(depth + 1).reverse()
    const kept = pages.slice(0, depth + 1)
    commit(buildStack(tabs, tab, tab ? kept.slice(1) : kept), closed)
    // every back (the title bar's, the phone's key, the browser's) comes through here
    const top = state.value.top
    if (top && !isSignInPath(top.path) && closed.some(screen => isSignInPath(screen.path)))
      declinedOn = top
    return closed
  }

  function back(delta = 1): boolean {
    const count = Math.min(Math.floor(delta), state.value.pages.length - 1)
    if (!(count >= 1))
      return false
    closeTo(state.value.pages.length - 1 - count)
    history?.go(-count)
    return true
  }

  function userBack(): boolean {
    return back(state.value.top?.backSteps() ?? 1)
  }

  function current(): Route {
    const top = state.value.top
    return top ? { path: top.path, query: { ...top.query } } : { path: ENTRY_ROUTE, query: {} }
  }

  // the browser's own back and forward buttons
  function followBrowser(depth: number | undefined, url: string) {
    const topDepth = state.value.pages.length - 1
    if (depth === undefined) {
      // an entry the app did not write (e.g. a hash change): show the front screen's address again
      const top = state.value.top
      if (top)
        history?.replace(address(top), topDepth)
      return
    }
    if (depth < topDepth) {
      // the browser has gone back one entry or more; the screen in front may ask to go farther
      const asked = topDepth - (state.value.top?.backSteps() ?? 1)
      const target = Math.max(Math.min(depth, asked), 0)
      closeTo(target)
      history?.go(target - depth)
      return
    }
    if (depth > topDepth) {
      const route = readAddress(url)
      if (isTabPath(route.path)) {
        history?.go(topDepth - depth)
        return
      }
      const screen = create(route.path, route.query)
      const { tabs, tab, above } = state.value
      commit(buildStack(tabs, tab, [...above, screen]), [])
      history?.replace(address(screen), topDepth + 1)
    }
  }

  // like a native app, the back key leaves from a screen with nothing left to go back to
  function onBackKey(shell: NavShell) {
    const top = state.value.top
    if ((top && routeOptions(top.path).isQuit) || !userBack())
      void shell.exitApp()
  }

  function start(location: Pick<Location, 'pathname' | 'search'>, options: NavStartOptions = {}) {
    history?.stop()
    stopBackKey?.()
    commit(buildStack([], undefined, []), allTopFirst())

    const route = readAddress(`${location.pathname}${location.search}`)
    history = createHistoryQueue(options.history ?? browserHistory(), followBrowser)
    const shell = options.shell ?? platform.shell
    stopBackKey = shell.onBackKey(() => onBackKey(shell))

    if (isTabPath(route.path)) {
      const tab = create(route.path, route.query)
      commit(buildStack([tab], tab, []), [])
      history.replace(address(tab), 0)
      return
    }
    // a deep link opens over the blind-box tab, so that back leads into the app
    const home = create(ENTRY_ROUTE, {})
    const screen = create(route.path, route.query)
    commit(buildStack([home], home, [screen]), [])
    history.replace(address(home), 0)
    history.push(address(screen), 1)
  }

  function isSignInDeclined(): boolean {
    return declinedOn !== undefined && declinedOn === state.value.top
  }

  return {
    push,
    replace,
    reLaunch,
    switchTab,
    back,
    userBack,
    current,
    isSignInDeclined,
    stack: computed(() => state.value),
    start,
  }
}

/** The app's one navigator. */
export const nav = createNavigator()
