import type { AppOptions, FastifyTypeBox } from '../app'
import type { Db } from '../db/schema'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { issueToken } from '../plugins/auth'

// Shared by the server's inject() tests: an app on an in-memory database and a throw-away data folder.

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
  const app = buildApp({ dbFile: ':memory:', dataDir, sandbox: true, paySecret: TEST_PAY_SECRET, logger: false, ...overrides })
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
export function makeUser(db: Db, overrides: UserFixture = {}): number {
  mobileSeq += 1
  const user = { mobile: `139${String(mobileSeq).padStart(8, '0')}`, nickname: `用户${mobileSeq}`, integral: 0, ...overrides }
  const result = db.prepare('INSERT INTO users (mobile, nickname, integral, created_at) VALUES (?, ?, ?, unixepoch())')
    .run(user.mobile, user.nickname, user.integral)
  return Number(result.lastInsertRowid)
}

/** The headers of a call made by a signed-in user. */
export function signedIn(db: Db, userId: number): { token: string } {
  return { token: issueToken(db, userId) }
}
