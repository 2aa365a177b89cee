import type { AppOptions } from '../app'
import type { Db } from '../db/schema'
import type { FastifyTypeBox } from '../types'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { buildApp } from '../app'
import { unixNow } from '../db/schema'
import { scratchDatabase } from '../db/scratch'
import { issueToken } from '../plugins/auth'
import { Refusal } from '../plugins/envelope'

// Shared by the server's inject() tests: an app on a database of its own (in-memory SQLite, or a
// fresh PostgreSQL database with VELMORA_TEST_DATABASE_URL) and a throw-away data folder.

export const TEST_PAY_SECRET = 'test-secret-test-secret-test-secret-0123'

export interface TestServer {
  app: FastifyTypeBox
  db: Db
  dataDir: string
  close: () => Promise<void>
}

/**
 * Builds and readies an app. `addRoutes` adds probe routes in a plugin of their own, so that
 * they load after the shared plugins (`app.requireUser` does not exist before that).
 */
export async function startTestServer(overrides: Partial<AppOptions> = {}, addRoutes?: (app: FastifyTypeBox) => void): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const scratch = await scratchDatabase(inject('pgTemplate'))
  const app = buildApp({ database: scratch.config, dataDir, sandbox: true, paySecret: TEST_PAY_SECRET, logger: false, ...overrides })
  if (addRoutes) {
    app.register(async (scoped: FastifyTypeBox) => {
      addRoutes(scoped)
    })
  }
  await app.ready()
  return {
    app,
    db: app.db,
    dataDir,
    async close() {
      await app.close()
      await scratch.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let mobileSeq = 0

export interface UserFixture {
  mobile?: string
  nickname?: string
  integral?: number
}

/** Inserts a user and returns its id. */
export async function makeUser(db: Db, overrides: UserFixture = {}): Promise<number> {
  mobileSeq += 1
  const user = { mobile: `139${String(mobileSeq).padStart(8, '0')}`, nickname: `用户${mobileSeq}`, integral: 0, ...overrides }
  const row = await db.insertInto('users')
    .values({ ...user, created_at: unixNow() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The headers of a call made by a signed-in user. */
export async function signedIn(db: Db, userId: number): Promise<{ token: string }> {
  return { token: await issueToken(db, userId) }
}

// For the tests that fire many calls at once: without a filled pool, the first call finishes while
// the pool is still connecting for the others, and a race that is there never shows.

/** Opens the pool's connections (up to `connections`) before a test starts its parallel calls. */
export async function warmPool(db: Db, connections = 10): Promise<void> {
  await Promise.all(Array.from({ length: connections }, () => sql`SELECT 1`.execute(db)))
}

/** Starts `count` calls at once on a filled pool. */
export async function atOnce<T>(db: Db, count: number, call: (index: number) => Promise<T>): Promise<T[]> {
  await warmPool(db, count)
  return Promise.all(Array.from({ length: count }, (_, index) => call(index)))
}

/** Runs `calls` copies of `call` together; returns the values of those that passed and the refusal messages of the rest. */
export async function race<T>(calls: number, call: (n: number) => Promise<T>): Promise<{ passed: T[], refused: string[] }> {
  const results = await Promise.allSettled(Array.from({ length: calls }, (_, n) => call(n)))
  const passed: T[] = []
  const refused: string[] = []
  for (const result of results) {
    if (result.status === 'fulfilled')
      passed.push(result.value)
    else if (result.reason instanceof Refusal)
      refused.push(result.reason.msg)
    else
      throw result.reason
  }
  return { passed, refused }
}
