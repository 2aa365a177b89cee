import type { ReqOptions, SentCall } from './gateway'
import type { ApiResponse, Contract, EndpointName } from '@/api'
import { reqSent } from './gateway'
import { getStored } from './storage'

// The page's own script (in index.html) asks for the home tab's answer as the page loads, before
// any of the app's code has arrived. The first load of that screen takes this call's answer; later
// loads ask the server themselves.

/** What the page sent: the endpoint, with no parameters and the token it found stored. */
export interface PageCall extends SentCall {
  endpoint: string
  token: string
  /** the server's answer has come (its body may still be on its way) */
  isAnswered: boolean
}

/**
 * Begins reading the page call's answer as soon as it comes, so that the first screen finds the
 * body in hand and draws what it says (a new user's announcement) in its first frame, rather than a
 * task or two after it. Returns the body on its way, or undefined when the page sent no call.
 */
export function readPageCallEarly(): Promise<string> | undefined {
  const call = window.__velmoraPageCall
  if (!call)
    return undefined
  call.body ??= call.answer.then(res => res.text())
  // the taker sees a failure; this early read alone must not report one as unhandled
  call.body.catch(() => undefined)
  return call.body
}

declare global {
  interface Window {
    __velmoraPageCall?: PageCall
  }
}

/**
 * The answer of the page's call for this endpoint, once; undefined when the page sent none, or
 * sent it with another token than the one stored now (signed in or out meanwhile): that call is
 * stopped and the caller asks the server itself.
 */
export function takePageCall<E extends EndpointName>(endpoint: E, opts: ReqOptions = {}): Promise<ApiResponse<Contract[E]['data']>> | undefined {
  const call = window.__velmoraPageCall
  if (call?.endpoint !== endpoint)
    return undefined
  delete window.__velmoraPageCall
  if (call.token !== getStored('token')) {
    call.abort()
    return undefined
  }
  // an answer in hand needs no loading indicator: it would only flash
  return reqSent(endpoint, call, undefined, call.isAnswered ? { ...opts, loading: false, Loading: false } : opts)
}
