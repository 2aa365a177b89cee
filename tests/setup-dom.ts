// The gateway loads the contract checker on the first answer; loaded here, that first answer
// waits on no file read, which fake timers could not wait for.
import '@/api/check'

// happy-dom lacks a few things Vant touches while mounting.
if (!('matchMedia' in window)) {
  Object.defineProperty(window, 'matchMedia', {
    value: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }),
  })
}
