/** A countdown as the cashier shows it: hours (days carried into them), minutes and seconds. */
export interface CountdownParts {
  hours: string
  minutes: string
  seconds: string
  /** the time is up */
  isOver: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * What is left until `endSeconds` (unix seconds) at `nowMs` (milliseconds). A second that has
 * begun counts as a whole one, so the display reaches 00:00:00 exactly when the time is up.
 */
export function countdownParts(endSeconds: number, nowMs: number): CountdownParts {
  const left = Number.isFinite(endSeconds) ? Math.max(0, Math.ceil(endSeconds - nowMs / 1000)) : 0
  return {
    hours: pad(Math.floor(left / 3600)),
    minutes: pad(Math.floor(left / 60) % 60),
    seconds: pad(left % 60),
    isOver: left === 0,
  }
}
