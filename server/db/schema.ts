import type { DatabaseConnection, SqliteDatabase } from 'kysely'
import type { Database } from './database'
import { readdirSync, readFileSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, SqliteDriver } from 'kysely'
import pg from 'pg'

// One typed SQL layer on two engines: the data folder's SQLite file by default, PostgreSQL (or an
// engine speaking its protocol) when a URL is given. Every domain module is written once, on `Db`.

/** The database, either engine: the pool on PostgreSQL, the one connection on SQLite. */
export type Db = Kysely<Database>
/** A transaction of `withTx`: every write that decides money, prizes or sign-ins runs on one. */
export type Tx = Kysely<Database> & { readonly isTransaction: true }

export type Engine = 'sqlite' | 'postgres'

export type DbConfig
  = | { engine: 'sqlite', /** a file, or ':memory:' */ file: string }
    | { engine: 'postgres', url: string, /** connections in the pool */ poolSize?: number }

export class DbConfigError extends Error {
  override name = 'DbConfigError'
}

/** The engine a DATABASE_URL names; anything but postgres:// or postgresql:// is refused, never read as a file. */
export function postgresUrl(url: string): string {
  if (!/^postgres(?:ql)?:\/\//i.test(url))
    throw new DbConfigError(`DATABASE_URL must start with postgres:// or postgresql://, got "${url.replace(/\/\/[^@/]*@/, '//…@')}"`)
  return url
}

// An immediate transaction takes the write lock at BEGIN: two processes on one file queue there
// instead of failing to upgrade a read lock half-way through, and a deciding read sees the newest row.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** How many prepared statements one SQLite connection keeps for reuse; the least recently used go first. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, preparing each SQL text once: preparing costs more than
 * running most of our queries. SQLite re-prepares a kept statement itself when the schema changes.
 */
function reusingStatements(handle: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        // re-inserted, so the map's order is the order of last use
        statements.delete(text)
      }
      else {
        statement = handle.prepare(text)
        if (statements.size >= STATEMENT_CACHE_SIZE)
          statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase

  constructor(handle: BetterSqlite3.Database) {
    const database = reusingStatements(handle)
    super({ database })
    this.database = database
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.database })
  }
}

// count(*) and sum() come back as int8 / numeric, which pg hands over as text by default; our ids
// and times are int8 too. Every such value the shop keeps is well inside a double's whole numbers.
const PG_INT8 = 20
const PG_NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC)
      return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

const sqliteHandles = new WeakMap<object, BetterSqlite3.Database>()

/** Opens the database with the settings the server relies on; `migrate` brings its tables up to date. */
export function openDb(config: DbConfig): Db {
  if (config.engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: postgresUrl(config.url), max: config.poolSize ?? 10, types: pgTypes })
    // An idle connection the server ends (a restart, a failover) errors outside any query; the pool
    // drops it and connects anew, so this must not be an unhandled 'error' that ends the process.
    pool.on('error', () => {})
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const handle = new BetterSqlite3(config.file)
  if (config.file !== ':memory:')
    handle.pragma('journal_mode = WAL')
  // a settled payment must survive a power cut, so every commit reaches the disk
  handle.pragma('synchronous = FULL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(handle) })
  sqliteHandles.set(db.getExecutor().adapter, handle)
  return db
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres(db: Db): boolean {
  return engineOf(db) === 'postgres'
}

/** The unix time in seconds of this process's clock (the machines keep it by NTP). */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

const RETRIED_STATES = new Set([
  '40001', // serialization failure: engines that default to SERIALIZABLE (CockroachDB)
  '40P01', // deadlock detected
])
const TX_TRIES = 3

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** Whether an error is a unique-index violation (23505 on PostgreSQL, SQLITE_CONSTRAINT_UNIQUE on SQLite). */
export function isUniqueViolation(error: unknown): boolean {
  const code = sqlState(error)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Runs `fn` in one transaction, or in the caller's when `db` already is one. On a serialization
 * failure or a deadlock it rolls back and runs `fn` again (three tries in all), so `fn` must do
 * database work only: no answers sent, no files written, no handlers outside the transaction.
 */
export async function withTx<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction)
    return fn(db as Tx)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(tx => fn(tx as Tx))
    }
    catch (error) {
      const state = sqlState(error)
      if (attempt >= TX_TRIES || state === undefined || !RETRIED_STATES.has(state))
        throw error
      await new Promise(resolve => setTimeout(resolve, 5 + Math.random() * 20 * attempt))
    }
  }
}

/**
 * Locks the user's row until the transaction ends, so one user's purchases queue while other
 * users' go on. SQLite's immediate transaction already holds the only write lock.
 */
export async function lockUser(tx: Tx, userId: number): Promise<void> {
  if (isPostgres(tx))
    await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(tx)
}

// migrations

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered SQL files of the engine's migrations folder, in order (the same numbers on both). */
export function readMigrations(engine: Engine): Migration[] {
  const dir = new URL(`${engine}/`, MIGRATIONS_DIR)
  return readdirSync(dir)
    .filter(name => MIGRATION_FILE.test(name))
    .sort()
    .map(name => ({
      version: Number(MIGRATION_FILE.exec(name)![1]),
      name,
      sql: readFileSync(new URL(name, dir), 'utf8'),
    }))
}

/** Runs a file of several statements inside the transaction. */
async function runScript(tx: Tx, script: string): Promise<void> {
  const handle = sqliteHandles.get(tx.getExecutor().adapter)
  if (handle) {
    // better-sqlite3 prepares one statement at a time; its exec runs a script on the same connection
    handle.exec(script)
    return
  }
  // without parameters pg sends the simple query, which takes several statements
  await sql.raw(script).execute(tx)
}

async function ensureMigrationsTable(db: Db): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    INTEGER PRIMARY KEY,
        name       TEXT    NOT NULL,
        applied_at INTEGER NOT NULL
      )`.execute(db)
      return
    }
    catch (error) {
      // two processes creating it at once: the loser fails on the catalogue index (23505) or
      // finds the other's table or row type already there (42P07, 42710)
      const state = sqlState(error)
      if (attempt >= TX_TRIES || !(isUniqueViolation(error) || state === '42P07' || state === '42710'))
        throw error
    }
  }
}

/**
 * Applies the migrations the database lacks, each in its own transaction that first claims its
 * version row: a process that gets no row back knows another applied it. Returns the versions applied here.
 */
export async function migrate(db: Db, migrations: Migration[] = readMigrations(engineOf(db))): Promise<number[]> {
  await ensureMigrationsTable(db)
  const applied: number[] = []
  for (const migration of migrations) {
    const isMine = await withTx(db, async (tx) => {
      const claimed = await tx.insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: unixNow() })
        .onConflict(oc => oc.column('version').doNothing())
        .returning('version')
        .executeTakeFirst()
      if (claimed)
        await runScript(tx, migration.sql)
      return claimed !== undefined
    })
    if (isMine)
      applied.push(migration.version)
  }
  return applied
}

/** Opens and migrates: what the server and the seed start with. */
export async function openMigratedDb(config: DbConfig): Promise<Db> {
  const db = openDb(config)
  try {
    await migrate(db)
  }
  catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
