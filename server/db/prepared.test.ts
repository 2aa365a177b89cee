/*
 * Runs `prepared` and `preparedFirst` against a real scratch database, checking that one compiled
 * query answers with the values of the current call, keeps constants in its text and refuses an
 * argument that is not bound. The database is opened and filled before a test and closed after it,
 * while `byValue` lives for the whole module, so its compiled form is reused across tests. The
 * last group checks that a repeated statement notices a changed table on SQLite.
 */
import type { CompiledQuery } from 'kysely'
import type { ScratchDb } from './testing'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prepared, preparedFirst } from './prepared'
import { engineOf } from './schema'
import { openScratchDb } from './testing'

let scratch: ScratchDb

beforeEach(async () => {
  scratch = await openScratchDb()
  await scratch.db.insertInto('settings').values([
    { key: 'a', value: 'it\'s' },
    { key: 'b', value: 'plain' },
    { key: 'c', value: 'it\'s' },
    { key: 'd', value: '?' },
  ]).execute()
})
afterEach(async () => {
  await scratch.close()
})

// the constants: a quote and a question mark inside texts, which must not be taken for placeholders
const byValue = prepared((db, value: string, after: string, limit: number) => db.selectFrom('settings')
  .select('key')
  .where('value', 'in', [value, '?', 'it\'s "?"'])
  .where('key', '>', after)
  .orderBy('key')
  .limit(limit))

describe('a prepared query', () => {
  // Row d holds '?', one of the constants, so it matches whatever `value` is, and only `after` or
  // `limit` can cut it. For it's after 'a', row a drops out and c and d remain.
  it.each([
    ['it\'s', '', 10, ['a', 'c', 'd']],
    ['it\'s', 'a', 10, ['c', 'd']],
    ['plain', '', 2, ['b', 'd']],
    ['nothing', '', 10, ['d']],
    ['it\'s', '', 1, ['a']],
  ])('answers as the query built anew: value %j after %j, %i rows', async (value, after, limit, keys) => {
    expect((await byValue(scratch.db, value, after, limit)).map(row => row.key)).toEqual(keys)
    // run again with other values first, so a value kept from an earlier call would show
    await byValue(scratch.db, 'plain', 'z', 1)
    expect((await byValue(scratch.db, value, after, limit)).map(row => row.key)).toEqual(keys)
  })

  it('writes its constants into the text and binds only the arguments', async () => {
    const spy = vi.spyOn(scratch.db, 'executeQuery')
    await byValue(scratch.db, 'plain', '', 3)
    const sent = spy.mock.calls[0][0] as CompiledQuery
    expect(sent.parameters).toEqual(['plain', '', 3])
    expect(sent.sql).toContain('\'it\'\'s "?"\'')
    // Quoted texts go first, or the question marks inside the constants would be counted. What
    // remains is one placeholder each for `value`, `after` and `limit`.
    const outsideTexts = sent.sql.replace(/'(?:[^']|'')*'/g, '')
    expect(outsideTexts.match(engineOf(scratch.db) === 'postgres' ? /\$\d+/g : /\?/g)).toHaveLength(3)
  })

  it('refuses a query that uses an argument for anything but a value', async () => {
    // While compiling, `withKey` is a Slot object and so truthy, whatever the caller passed. The
    // branch is taken, but no parameter carries the slot, and the call rejects naming argument 0.
    const shaped = prepared((db, withKey: boolean) => db.selectFrom('settings').select('key').$if(withKey, qb => qb.where('key', '=', 'a')))
    await expect(shaped(scratch.db, true)).rejects.toThrow(/argument 0/)
  })

  it('writes through a prepared insert and reads the first row back', async () => {
    const add = prepared((db, key: string, value: string) => db.insertInto('settings').values({ key, value }))
    const valueOf = preparedFirst((db, key: string) => db.selectFrom('settings').select('value').where('key', '=', key))
    await add(scratch.db, 'e', 'five')
    // Reuses the insert compiled for 'e'; had the first values stuck, this would insert the same
    // key again.
    await add(scratch.db, 'f', 'six')
    expect(await valueOf(scratch.db, 'e')).toEqual({ value: 'five' })
    expect(await valueOf(scratch.db, 'f')).toEqual({ value: 'six' })
    expect(await valueOf(scratch.db, 'none')).toBeUndefined()
  })
})

describe('the SQLite connection\'s kept statements', () => {
  it('see a column added after the statement was first run', async () => {
    if (engineOf(scratch.db) !== 'sqlite')
      return
    // The text must be identical in both runs, so that a statement kept from the first one could
    // be picked up again with its old column list.
    const all = () => sql<Record<string, unknown>>`SELECT * FROM settings WHERE key = 'a'`.execute(scratch.db)
    expect((await all()).rows).toEqual([{ key: 'a', value: 'it\'s' }])
    await sql`ALTER TABLE settings ADD COLUMN note TEXT NOT NULL DEFAULT 'x'`.execute(scratch.db)
    expect((await all()).rows).toEqual([{ key: 'a', value: 'it\'s', note: 'x' }])
  })
})
