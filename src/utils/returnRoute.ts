import type { RoutePath } from '@/app/registry'
import type { ScreenQuery } from '@/app/screen'
import { resolveRoute } from '@/app/navigator'
import { ENTRY_ROUTE, isTabPath } from '@/app/registry'

// Where a WeChat sign-in returns to: the screen kept under "lgurl" with its parameters from
// "lgurldata". Both keys are outside input (anything could have written them), so the route must be
// a screen of the app and the parameters stay parameters: they travel as the navigator's query,
// which encodes them, never pasted into an address.

export type ReturnTarget
  = | { form: 'switchTab', path: RoutePath }
    | { form: 'replace', path: RoutePath, query: ScreenQuery }

const HOME: ReturnTarget = { form: 'switchTab', path: ENTRY_ROUTE }

/** The sign-in screens themselves are no place to return to after signing in. */
const SIGN_IN_FOLDER = 'pages/my/login/'

/** The members of a JSON object text, in their stored order; {} for anything else. */
function parseParams(text: string): Record<string, unknown> {
  if (text === '')
    return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : {}
  }
  catch {
    return {}
  }
}

/**
 * The screen to show after a WeChat sign-in: the blind-box tab when nothing is kept or the kept
 * route is not a screen of the app, a tab by switching to it, any other screen in place of the
 * sign-in screen with the kept parameters (texts and numbers only).
 */
export function buildReturnRoute(lgurl: string, lgurldata: string): ReturnTarget {
  const route = resolveRoute(lgurl, parseParams(lgurldata))
  // exactly a route of the registry: one with its own "?query" or "#fragment" could slip in
  // parameters past the ones kept beside it, and anything unknown resolves to the entry screen
  const isKnown = route.path === lgurl.replace(/^\//, '')
  if (!isKnown || route.path.startsWith(SIGN_IN_FOLDER))
    return HOME
  if (isTabPath(route.path))
    return { form: 'switchTab', path: route.path }
  return { form: 'replace', path: route.path, query: route.query }
}
