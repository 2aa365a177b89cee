/** Resolves once the browser has painted what is on screen now: what is set after it comes a frame later. */
export function nextPaint(): Promise<void> {
  return new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
