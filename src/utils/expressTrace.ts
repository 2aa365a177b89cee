// The carrier's trace of a shipment, newest entry first, as the logistics screen shows it.

/** One node of the timeline and where it stands among the shown entries. */
export interface TraceNode<E> {
  entry: E
  isFirst: boolean
  isLast: boolean
  isMain: boolean
}

/**
 * The entries shown: all of them when expanded, else the newest and the oldest; a trace of one
 * entry shows it once.
 */
export function shownTrace<E extends { isMainNode?: boolean | number | string }>(trace: readonly E[], isExpanded: boolean): TraceNode<E>[] {
  const entries = isExpanded || trace.length <= 2 ? [...trace] : [trace[0]!, trace.at(-1)!]
  return entries.map((entry, at) => ({
    entry,
    isFirst: at === 0,
    isLast: at === entries.length - 1,
    isMain: Boolean(entry.isMainNode),
  }))
}
