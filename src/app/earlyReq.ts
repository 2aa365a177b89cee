import type { ReqOptions } from './gateway'
import type { ApiResponse, Contract, EndpointName } from '@/api'
import { req } from './gateway'

// A call the first screen will make, sent while that screen's code is still on its way. The
// screen takes the answer once; later loads ask the server themselves.

const pending = new Map<EndpointName, Promise<unknown>>()

export function reqEarly<E extends EndpointName>(endpoint: E, params?: Contract[E]['params'], opts: ReqOptions = {}): void {
  const answer = req(endpoint, params, opts)
  // the taker sees a failure; until it takes the call, a rejection is not an unhandled one
  answer.catch(() => undefined)
  pending.set(endpoint, answer)
}

/** the call sent early for this endpoint, once; undefined when none was sent or it was taken */
export function takeEarly<E extends EndpointName>(endpoint: E): Promise<ApiResponse<Contract[E]['data']>> | undefined {
  const answer = pending.get(endpoint)
  pending.delete(endpoint)
  // only reqEarly fills the map, and it keys each call by its own endpoint
  return answer as Promise<ApiResponse<Contract[E]['data']>> | undefined
}
