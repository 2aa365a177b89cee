import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, PAY_SECRET_FILE } from './config'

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
      dbFile: join(dataDir, 'velmora.db'),
      sandbox: true,
      isOpen: 1,
      uploadMaxBytes: 5 * 1024 * 1024,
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
      VELMORA_SANDBOX: '0',
      VELMORA_PAY_SECRET: 's'.repeat(40),
      VELMORA_IS_OPEN: '0',
      VELMORA_UPLOAD_MAX_BYTES: '2048',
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
      appDir: '/srv/app',
      artworkDir: '/srv/artwork',
    })
  })

  it('makes a random pay secret once and keeps it readable by its owner only', () => {
    const first = loadConfig({ VELMORA_DATA_DIR: dataDir }).paySecret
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
    { why: 'a port that is no number', env: { PORT: 'eighty' }, error: /PORT/ },
    { why: 'a port out of range', env: { PORT: '70000' }, error: /PORT/ },
    { why: 'an open switch other than 0 or 1', env: { VELMORA_IS_OPEN: 'yes' }, error: /VELMORA_IS_OPEN/ },
    { why: 'a short pay secret', env: { VELMORA_PAY_SECRET: 'secret' }, error: /VELMORA_PAY_SECRET/ },
    { why: 'an upload limit that is no number', env: { VELMORA_UPLOAD_MAX_BYTES: '5MB' }, error: /VELMORA_UPLOAD_MAX_BYTES/ },
  ])('stops at $why', ({ env, error }) => {
    expect(() => loadConfig({ VELMORA_DATA_DIR: dataDir, ...env })).toThrow(error)
  })
})
