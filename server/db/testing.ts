import type { Db, DbConfig } from './schema'
import { afterEach, beforeEach, inject } from 'vitest'
import { openMigratedDb } from './schema'
import { scratchDatabase } from './scratch'

// For tests of the storage layer without an app: a migrated database of its own on the engine
// the run tests (in-memory SQLite, or a clone of the PostgreSQL template).

export interface ScratchDb {
  db: Db
  config: DbConfig
  close: () => Promise<void>
}

export async function openScratchDb(): Promise<ScratchDb> {
  const scratch = await scratchDatabase(inject('pgTemplate'))
  const db = await openMigratedDb(scratch.config)
  return {
    db,
    config: scratch.config,
    async close() {
      await db.destroy()
      await scratch.drop()
    },
  }
}

/** A fresh scratch database for each test of the calling file, handed to `use` before each test. */
export function useScratchDb(use: (db: Db) => void): void {
  let scratch: ScratchDb | undefined
  beforeEach(async () => {
    scratch = await openScratchDb()
    use(scratch.db)
  })
  afterEach(() => scratch?.close())
}
