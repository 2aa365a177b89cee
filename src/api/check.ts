import type { DataCheck } from 'virtual:contract-checks'
import type { EndpointName } from './index'
import { eager, lazy } from 'virtual:contract-checks'

// Each endpoint's check is code generated at build time from its schema, so no schema or validator
// library ships: the home tab's checks come with the start, every other one loads beside its first call.

export type CheckedEndpoint = EndpointName | 'upload'
export type { DataCheck }

type LazyChecks = Partial<Record<string, () => Promise<{ Check: DataCheck }>>>

/**
 * The check of an endpoint's accepted `data`: at once when it is at hand, else a promise that
 * resolves undefined when its chunk could not be loaded (the next call asks for it again).
 */
export type CheckLoader = (endpoint: CheckedEndpoint) => DataCheck | Promise<DataCheck | undefined>

export function createCheckLoader(ready: Partial<Record<string, DataCheck>>, later: LazyChecks): CheckLoader {
  const loaded = new Map<string, DataCheck>(Object.entries(ready).flatMap(([name, check]) => check ? [[name, check] as const] : []))
  const loading = new Map<string, Promise<DataCheck | undefined>>()
  return (endpoint) => {
    const check = loaded.get(endpoint)
    if (check)
      return check
    const load = later[endpoint]
    if (!load)
      throw new Error(`the endpoint "${endpoint}" has no check`)
    let pending = loading.get(endpoint)
    if (!pending) {
      pending = load().then(
        (module) => {
          loaded.set(endpoint, module.Check)
          return module.Check
        },
        () => undefined,
      ).finally(() => loading.delete(endpoint))
      loading.set(endpoint, pending)
    }
    return pending
  }
}

export const loadCheck: CheckLoader = createCheckLoader(eager, lazy)
