import type { DbConfig } from './db/schema'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DbConfigError, postgresUrl } from './db/schema'

// Every setting is an environment variable; the defaults serve the demo shop on this machine.

export interface ServerConfig {
  port: number
  host: string
  /** holds the database file, the kept pay secret and the poster cache */
  dataDir: string
  /** pictures users uploaded: one folder every server process of the shop shares */
  uploadsDir: string
  /** the data folder's SQLite file, or PostgreSQL when DATABASE_URL is set */
  database: DbConfig
  sandbox: boolean
  /** undefined: PostgreSQL without VELMORA_PAY_SECRET, where the key is kept in the database */
  paySecret: string | undefined
  isOpen: 0 | 1
  uploadMaxBytes: number
  /** VELMORA_PROMOTER_AUTO_APPROVE_SECONDS; undefined keeps the stored setting (0, the demo shop 60) */
  promoterAutoApproveSeconds: number | undefined
  /** the built app */
  appDir: string
  /** holds wechat/static/... */
  artworkDir: string
}

export const PAY_SECRET_FILE = 'pay-secret'
const MIN_SECRET_LENGTH = 32

export class ConfigError extends Error {
  override name = 'ConfigError'
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text === '')
    return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < min || value > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  return value
}

/**
 * The order-string key: VELMORA_PAY_SECRET, or else a random key made on first start and kept in
 * the data folder, readable by this user only. There is no built-in key: one would be public.
 * On PostgreSQL the processes of one shop have no folder in common, so the key is kept in the
 * database instead (`sharedPaySecret`).
 */
function paySecret(env: NodeJS.ProcessEnv, dataDir: string, isShared: boolean): string | undefined {
  const given = env.VELMORA_PAY_SECRET
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH)
      throw new ConfigError(`VELMORA_PAY_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
    return given
  }
  if (isShared)
    return undefined
  const file = join(dataDir, PAY_SECRET_FILE)
  try {
    // 'wx': of two processes starting at once, one writes and the other reads its key
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
      throw error
  }
  const kept = readFileSync(file, 'utf8').trim()
  if (kept.length < MIN_SECRET_LENGTH)
    throw new ConfigError(`${file} holds no usable key; delete it to make a new one`)
  return kept
}

function database(env: NodeJS.ProcessEnv, dataDir: string): DbConfig {
  const url = env.DATABASE_URL
  if (url === undefined || url === '')
    return { engine: 'sqlite', file: join(dataDir, 'velmora.db') }
  try {
    return { engine: 'postgres', url: postgresUrl(url), poolSize: integer(env, 'VELMORA_DB_POOL', 10, 1, 1000) }
  }
  catch (error) {
    throw error instanceof DbConfigError ? new ConfigError(error.message) : error
  }
}

/** Reads the settings, creating the data and uploads folders (and the kept pay secret) when they are missing. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.VELMORA_DATA_DIR || './data')
  const uploadsDir = resolve(env.VELMORA_UPLOADS_DIR || join(dataDir, 'uploads'))
  mkdirSync(dataDir, { recursive: true })
  mkdirSync(uploadsDir, { recursive: true })
  const db = database(env, dataDir)
  const isOpen = env.VELMORA_IS_OPEN ?? '1'
  if (isOpen !== '0' && isOpen !== '1')
    throw new ConfigError(`VELMORA_IS_OPEN must be 0 or 1, got "${isOpen}"`)
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    uploadsDir,
    database: db,
    sandbox: env.VELMORA_SANDBOX !== '0',
    paySecret: paySecret(env, dataDir, db.engine === 'postgres'),
    isOpen: isOpen === '1' ? 1 : 0,
    uploadMaxBytes: integer(env, 'VELMORA_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    promoterAutoApproveSeconds: env.VELMORA_PROMOTER_AUTO_APPROVE_SECONDS ? integer(env, 'VELMORA_PROMOTER_AUTO_APPROVE_SECONDS', 0, 0, 365 * 24 * 3600) : undefined,
    appDir: resolve(env.VELMORA_APP_DIR || 'dist/app'),
    artworkDir: resolve(env.VELMORA_ARTWORK_DIR || 'dist/artwork'),
  }
}
