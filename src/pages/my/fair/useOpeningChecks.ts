import type { Opening } from '@/api/fair'
import { reactive } from 'vue'
import { req, TransportError } from '@/app/gateway'
import { verifyOpening } from '@/utils/fairStream'

/** How a line of the record stands: checked on the phone once its server seed is revealed. */
export type LineCheck = 'unrevealed' | 'checking' | 'verified' | 'mismatch' | 'unavailable'

/**
 * Checks the record's lines against their seeds and tables. A table text is asked for once per
 * hash while the screen lives; one that could not be had is asked for again next time.
 */
export function useOpeningChecks() {
  const tables = new Map<string, Promise<string | undefined>>()
  const checks = reactive(new Map<number, LineCheck>())

  async function askTable(hash: string): Promise<string | undefined> {
    try {
      const res = await req('v_table', { hash })
      return res.status === 1 ? res.data.text : undefined
    }
    catch (error) {
      if (!(error instanceof TransportError))
        throw error
      return undefined
    }
  }

  /** The table text of a hash; undefined when the server gave none. */
  function tableText(hash: string): Promise<string | undefined> {
    let text = tables.get(hash)
    if (!text) {
      text = askTable(hash).then((found) => {
        if (found === undefined)
          tables.delete(hash)
        return found
      })
      tables.set(hash, text)
    }
    return text
  }

  async function check(line: Opening): Promise<void> {
    const key = line.id
    if (line.server_seed === '') {
      checks.set(key, 'unrevealed')
      return
    }
    if (checks.get(key) === 'checking' || checks.get(key) === 'verified' || checks.get(key) === 'mismatch')
      return
    checks.set(key, 'checking')
    const text = await tableText(line.table_hash)
    checks.set(key, text === undefined ? 'unavailable' : await verifyOpening(line, text))
  }

  function forget() {
    checks.clear()
  }

  return {
    checkOf: (line: Opening): LineCheck => checks.get(line.id) ?? (line.server_seed === '' ? 'unrevealed' : 'checking'),
    check,
    tableText,
    forget,
  }
}
