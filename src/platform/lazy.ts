/**
 * A service whose implementation loads on first use, so its code (and the Capacitor plugin or
 * sandbox sheet behind it) stays out of the start-up chunk. Every method must return a promise.
 */
export function lazyService<T extends object>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loaded: Promise<T> | undefined
  const impl = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    })
    return loaded
  }
  const service: Partial<Record<keyof T, unknown>> = {}
  for (const name of methods) {
    service[name] = async (...args: unknown[]) => {
      const target = await impl()
      const method = target[name] as (...a: unknown[]) => unknown
      return method.apply(target, args)
    }
  }
  return service as T
}
