import type { Database as DatabaseType } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import Database from 'better-sqlite3'

export type Db = DatabaseType

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered SQL files of `migrations/`, in order. */
export function readMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter(name => MIGRATION_FILE.test(name))
    .sort()
    .map(name => ({
      version: Number(MIGRATION_FILE.exec(name)![1]),
      name,
      sql: readFileSync(new URL(name, MIGRATIONS_DIR), 'utf8'),
    }))
}

/** Applies the migrations the database lacks, each in its own transaction; a no-op on an up-to-date file. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const isApplied = db.prepare<[number], { version: number }>('SELECT version FROM schema_migrations WHERE version = ?')
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, unixepoch())')
  const applied: number[] = []
  for (const migration of migrations) {
    // checked again inside the write lock: two processes starting on one file apply it once
    const apply = db.transaction(() => {
      if (isApplied.get(migration.version))
        return
      db.exec(migration.sql)
      record.run(migration.version, migration.name)
      applied.push(migration.version)
    })
    apply.immediate()
  }
  return applied
}

/** Opens the database (`:memory:` in tests) with the settings the server relies on, migrated. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:')
    db.pragma('journal_mode = WAL')
  // a settled payment must survive a power cut, so every commit reaches the disk
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
