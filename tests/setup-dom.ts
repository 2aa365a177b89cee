import type { CheckedEndpoint } from '@/api/check'
import { lazy } from 'virtual:contract-checks'
import { loadCheck } from '@/api/check'

// The gateway loads most endpoints' checks beside their first call; loaded here, that first answer
// waits on no file read, which fake timers could not wait for.
// eslint-disable-next-line antfu/no-top-level-await -- a setup file may wait; the tests start after it
await Promise.all(Object.keys(lazy).map(name => loadCheck(name as CheckedEndpoint)))

// happy-dom lacks a few things Vant touches while mounting.
if (!('matchMedia' in window)) {
  Object.defineProperty(window, 'matchMedia', {
    value: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }),
  })
}
