import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, PAY_SECRET_FILE } from './config'
import { sharedPaySecret } from './db/settings'
import { startTestServer } from './routes/testing'

describe('server settings', () => {
  let dataDir: string
  beforeEach(() => {
    dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-config-')), 'data')
  })
  afterEach(() => rmSync(resolve(dataDir, '..'), { recursive: true, force: true }))

  it('serves the demo with nothing set', () => {
    const config = loadConfig({ VELMORA_DATA_DIR: dataDir })
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      uploadsDir: join(dataDir, 'uploads'),
      database: { engine: 'sqlite', file: join(dataDir, 'velmora.db') },
      sandbox: true,
      isOpen: 1,
      uploadMaxBytes: 5 * 1024 * 1024,
      // the stored setting stays
      promoterAutoApproveSeconds: undefined,
      appDir: resolve('dist/app'),
      artworkDir: resolve('dist/artwork'),
    })
    expect(statSync(join(dataDir, 'uploads')).isDirectory()).toBe(true)
  })

  it('reads every variable', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_UPLOADS_DIR: `${dataDir}-uploads`,
      VELMORA_SANDBOX: '0',
      VELMORA_PAY_SECRET: 's'.repeat(40),
      VELMORA_IS_OPEN: '0',
      VELMORA_UPLOAD_MAX_BYTES: '2048',
      VELMORA_PROMOTER_AUTO_APPROVE_SECONDS: '60',
      VELMORA_APP_DIR: '/srv/app',
      VELMORA_ARTWORK_DIR: '/srv/artwork',
    })
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      sandbox: false,
      paySecret: 's'.repeat(40),
      isOpen: 0,
      uploadMaxBytes: 2048,
      promoterAutoApproveSeconds: 60,
      appDir: '/srv/app',
      artworkDir: '/srv/artwork',
      uploadsDir: `${dataDir}-uploads`,
    })
    expect(statSync(`${dataDir}-uploads`).isDirectory()).toBe(true)
    rmSync(`${dataDir}-uploads`, { recursive: true, force: true })
  })

  it('makes a random pay secret once and keeps it readable by its owner only', () => {
    const first = loadConfig({ VELMORA_DATA_DIR: dataDir }).paySecret!
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(loadConfig({ VELMORA_DATA_DIR: dataDir }).paySecret).toBe(first)
    const file = join(dataDir, PAY_SECRET_FILE)
    expect(readFileSync(file, 'utf8')).toBe(first)
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const elsewhere = `${dataDir}-other`
    expect(loadConfig({ VELMORA_DATA_DIR: elsewhere }).paySecret).not.toBe(first)
    rmSync(elsewhere, { recursive: true, force: true })
  })

  it.each([
    { url: 'postgres://shop:pw@db.internal:5432/velmora' },
    { url: 'postgresql://shop@db.internal/velmora?sslmode=require' },
  ])('takes PostgreSQL from DATABASE_URL $url, with a pool of 10 by default', ({ url }) => {
    expect(loadConfig({ VELMORA_DATA_DIR: dataDir, DATABASE_URL: url }).database).toEqual({ engine: 'postgres', url, poolSize: 10 })
    expect(loadConfig({ VELMORA_DATA_DIR: dataDir, DATABASE_URL: url, VELMORA_DB_POOL: '25' }).database).toEqual({ engine: 'postgres', url, poolSize: 25 })
  })

  it('leaves the pay secret to the database on PostgreSQL, and makes no key file', () => {
    const env = { VELMORA_DATA_DIR: dataDir, DATABASE_URL: 'postgres://shop@db.internal/velmora' }
    expect(loadConfig(env).paySecret).toBeUndefined()
    expect(existsSync(join(dataDir, PAY_SECRET_FILE))).toBe(false)
    expect(loadConfig({ ...env, VELMORA_PAY_SECRET: 's'.repeat(40) }).paySecret).toBe('s'.repeat(40))
  })

  it.each([
    'mysql://shop:hunter2@db.internal/velmora',
    'sqlite:///srv/velmora.db',
    'file:velmora.db',
    './velmora.db',
  ])('refuses DATABASE_URL %s rather than falling back to the file', (url) => {
    const load = () => loadConfig({ VELMORA_DATA_DIR: dataDir, DATABASE_URL: url })
    expect(load).toThrow(ConfigError)
    expect(load).toThrow(/DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//)
  })

  it('names no password when it refuses a DATABASE_URL', () => {
    expect(() => loadConfig({ VELMORA_DATA_DIR: dataDir, DATABASE_URL: 'mysql://shop:hunter2@db.internal/velmora' }))
      .toThrow(/"mysql:\/\/…@db\.internal\/velmora"/)
  })

  it.each([
    { why: 'a port that is no number', env: { PORT: 'eighty' }, error: /PORT/ },
    { why: 'a port out of range', env: { PORT: '70000' }, error: /PORT/ },
    { why: 'an open switch other than 0 or 1', env: { VELMORA_IS_OPEN: 'yes' }, error: /VELMORA_IS_OPEN/ },
    { why: 'a short pay secret', env: { VELMORA_PAY_SECRET: 'secret' }, error: /VELMORA_PAY_SECRET/ },
    { why: 'an upload limit that is no number', env: { VELMORA_UPLOAD_MAX_BYTES: '5MB' }, error: /VELMORA_UPLOAD_MAX_BYTES/ },
    { why: 'a negative auto-approval time', env: { VELMORA_PROMOTER_AUTO_APPROVE_SECONDS: '-1' }, error: /VELMORA_PROMOTER_AUTO_APPROVE_SECONDS/ },
    { why: 'a pool of no connections', env: { DATABASE_URL: 'postgres://db/velmora', VELMORA_DB_POOL: '0' }, error: /VELMORA_DB_POOL/ },
    { why: 'a pool size that is no number', env: { DATABASE_URL: 'postgres://db/velmora', VELMORA_DB_POOL: 'many' }, error: /VELMORA_DB_POOL/ },
  ])('stops at $why', ({ env, error }) => {
    expect(() => loadConfig({ VELMORA_DATA_DIR: dataDir, ...env })).toThrow(error)
  })
})

describe('the pay secret kept in the database', () => {
  it('is one key for every caller, however many ask at once', async () => {
    const server = await startTestServer()
    try {
      const keys = await Promise.all(Array.from({ length: 8 }, () => sharedPaySecret(server.db)))
      expect(new Set(keys).size).toBe(1)
      expect(keys[0].length).toBeGreaterThanOrEqual(32)
      expect(await sharedPaySecret(server.db)).toBe(keys[0])
    }
    finally {
      await server.close()
    }
  })
})
