// The shop's search history: the user's last keywords, newest first, kept on the phone as a JSON
// list under "pthistory_arr".

/** The most keywords the history keeps. */
export const HISTORY_LIMIT = 10

/** The stored text as a list of keywords; an absent or malformed value reads as an empty history. */
export function readSearchHistory(stored: string): string[] {
  if (stored === '')
    return []
  let value: unknown
  try {
    value = JSON.parse(stored)
  }
  catch {
    return []
  }
  return Array.isArray(value) && value.every(entry => typeof entry === 'string') ? value : []
}

export function writeSearchHistory(history: readonly string[]): string {
  return JSON.stringify(history)
}

/**
 * The history after a search for `keyword`, or undefined when the search leaves it unstored (an
 * empty keyword). Keywords compare as typed: no trimming, letter case counts. A full history drops
 * its oldest entry without looking for the keyword, so the keyword may then stand in it twice.
 */
export function historyAfterSearch(history: readonly string[], keyword: string): string[] | undefined {
  if (keyword === '')
    return undefined
  if (history.length === 0 || history.length > HISTORY_LIMIT)
    return [keyword]
  if (history.length === HISTORY_LIMIT)
    return [keyword, ...history.slice(0, HISTORY_LIMIT - 1)]
  return history.includes(keyword) ? [...history] : [keyword, ...history]
}
