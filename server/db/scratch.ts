import type { DbConfig } from './schema'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openMigratedDb, postgresUrl } from './schema'

// Throw-away databases for the server tests. With VELMORA_TEST_DATABASE_URL unset every test app
// gets its own in-memory SQLite; set, it gets a fresh PostgreSQL database cloned from a migrated
// template, dropped again when the app closes.

export const TEST_DATABASE_URL_VAR = 'VELMORA_TEST_DATABASE_URL'

export function testDatabaseUrl(): string | undefined {
  const url = process.env[TEST_DATABASE_URL_VAR]
  return url ? postgresUrl(url) : undefined
}

/** The same server, another database: the URL with its path replaced. */
export function urlOfDatabase(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

function quoted(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name))
    throw new Error(`not a scratch database name: ${name}`)
  return `"${name}"`
}

async function onServer<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  }
  finally {
    await client.end()
  }
}

/** Makes a migrated template database; returns its name. */
export async function createTemplate(url: string): Promise<string> {
  const name = `velmora_template_${randomBytes(4).toString('hex')}`
  await onServer(url, client => client.query(`CREATE DATABASE ${quoted(name)}`))
  const db = await openMigratedDb({ engine: 'postgres', url: urlOfDatabase(url, name), poolSize: 1 })
  await db.destroy()
  return name
}

export async function dropDatabase(url: string, name: string): Promise<void> {
  await onServer(url, client => client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`))
}

export interface ScratchDatabase {
  config: DbConfig
  drop: () => Promise<void>
}

/** A database for one test app: in-memory SQLite, or a clone of the template on PostgreSQL. */
export async function scratchDatabase(template: string | undefined): Promise<ScratchDatabase> {
  const url = testDatabaseUrl()
  if (!url || !template)
    return { config: { engine: 'sqlite', file: ':memory:' }, drop: async () => {} }
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  for (let attempt = 1; ; attempt++) {
    try {
      await onServer(url, client => client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`))
      break
    }
    catch (error) {
      // "source database is being accessed by other users": another clone is being made this moment
      if (attempt >= 20 || (error as { code?: string }).code !== '55006')
        throw error
      await new Promise(resolve => setTimeout(resolve, 50 * attempt))
    }
  }
  return {
    config: { engine: 'postgres', url: urlOfDatabase(url, name), poolSize: 4 },
    drop: () => dropDatabase(url, name),
  }
}
