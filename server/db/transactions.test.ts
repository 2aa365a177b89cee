/*
 * Checks, against a migrated scratch database, that withTx rolls back, nests and retries, and that
 * lockUser serializes one user's transactions. Each test gets its own database, put into the
 * shared `db` before it runs, so row counts start at zero. The withTx cases throw from inside the
 * callback, then look at the rows left behind or at how often the callback ran.
 */
import type { Db } from './schema'
import { describe, expect, it } from 'vitest'
import { lockUser, unixNow, withTx } from './schema'
import { useScratchDb } from './testing'

let db: Db
useScratchDb((opened) => {
  db = opened
})

async function addUser(integral = 0): Promise<number> {
  // Random digits cut to 12 characters keep repeated calls from sharing a mobile; the value is no
  // valid phone number.
  const row = await db.insertInto('users').values({ mobile: `1${Math.random()}`.slice(0, 12), integral, created_at: unixNow() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

const integralOf = async (id: number) => (await db.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral
const userCount = async () => (await db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

/**
 * Stands in for a database error by carrying the SQLSTATE in `code`, so retries can be provoked
 * without a real conflict. The state is in the message too, which is what `toThrow(state)`
 * matches.
 */
class SqlStateError extends Error {
  constructor(readonly code: string) {
    super(`sql state ${code}`)
  }
}

describe('withTx', () => {
  it('keeps none of the writes of a function that throws', async () => {
    await expect(withTx(db, async (tx) => {
      await tx.insertInto('users').values({ mobile: '13000000001', created_at: unixNow() }).execute()
      throw new Error('refused half-way')
    })).rejects.toThrow('refused half-way')
    expect(await userCount()).toBe(0)
  })

  it('joins the caller\'s transaction, so an inner step rolls back with it', async () => {
    await expect(withTx(db, async (outer) => {
      await withTx(outer, async (inner) => {
        // The very same object comes back: the inner call opens no transaction of its own.
        expect(inner).toBe(outer)
        await inner.insertInto('users').values({ mobile: '13000000002', created_at: unixNow() }).execute()
      })
      // Thrown after the inner withTx has resolved, so a count of 0 shows that the inner call
      // committed nothing itself.
      throw new Error('the outer step fails')
    })).rejects.toThrow()
    expect(await userCount()).toBe(0)
  })

  // 40001 (serialization failure) and 40P01 (deadlock) can pass when run again, so they get three
  // tries; 23505 (unique violation) would only repeat and is thrown at once.
  it.each([
    { state: '40001', tries: 3 },
    { state: '40P01', tries: 3 },
    { state: '23505', tries: 1 },
  ])('tries a function failing with $state $tries times in all', async ({ state, tries }) => {
    let calls = 0
    await expect(withTx(db, async () => {
      calls++
      throw new SqlStateError(state)
    })).rejects.toThrow(state)
    expect(calls).toBe(tries)
  })

  it('answers with the try that succeeds after a serialization failure', async () => {
    let calls = 0
    const id = await withTx(db, async (tx) => {
      calls++
      const row = await tx.insertInto('users').values({ mobile: '13000000003', created_at: unixNow() }).returning('id').executeTakeFirstOrThrow()
      // Fails after the insert, so the first try leaves a row to roll back; the single row
      // expected below must be the second try's.
      if (calls === 1)
        throw new SqlStateError('40001')
      return row.id
    })
    expect(calls).toBe(2)
    expect(await db.selectFrom('users').select('id').execute()).toEqual([{ id }])
  })
})

describe('lockUser', () => {
  it('queues read-then-write transactions of one user, so no update is lost', async () => {
    const id = await addUser(0)
    // The new value is computed here, not in SQL. Without the lock two transactions could both
    // read 7 and both write 8, and the total would end below 20.
    await Promise.all(Array.from({ length: 20 }, () => withTx(db, async (tx) => {
      await lockUser(tx, id)
      const { integral } = await tx.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()
      await tx.updateTable('users').set({ integral: integral + 1 }).where('id', '=', id).execute()
    })))
    expect(await integralOf(id)).toBe(20)
  })
})
