/** Resolves once the browser has painted what is on screen now: what is set after it comes a frame later. */
export function nextPaint(): Promise<void> {
  return new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Resolves in a task of its own, so that the start-up's pieces of work each stay short and the
 * page can answer a tap, or paint, between them.
 */
export function nextTask(): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, 0))
}
