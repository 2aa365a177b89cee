import { getStored, setStored } from './storage'

// The two comfort switches of the settings screen, kept as stored keys. Read at the moment a
// motion or a sound would start, so a change in the settings holds from the next one on. The
// home tab loads this module first, so it stays a few lines with nothing else behind it.

/** Motion is reduced as stored; never set, as the system's "reduce motion" setting says. */
export function isMotionReduced(): boolean {
  const stored = getStored('reduce_motion')
  if (stored !== '')
    return stored === '1'
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** Sound starts on: only a stored "0" turns it off. */
export function isSoundOn(): boolean {
  return getStored('sound') !== '0'
}

export function setMotionReduced(on: boolean): void {
  setStored('reduce_motion', on ? '1' : '0')
}

export function setSoundOn(on: boolean): void {
  setStored('sound', on ? '1' : '0')
}
