import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, readMigrations } from './schema'
import { DEMO_MOBILE, seedDemo } from './seed'
import { readSetting } from './settings'

describe('the database file', () => {
  let dir: string
  let file: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    file = join(dir, 'velmora.db')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('opens with WAL, full sync and foreign keys', () => {
    const db = openDatabase(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() => db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (\'h\', 999, 0, 1)').run())
      .toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('applies each migration once and keeps the data on a restart', () => {
    const first = openDatabase(file)
    expect(first.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(readMigrations().map(m => m.version))
    expect(seedDemo(first)).toBe(true)
    first.close()

    const again = openDatabase(file)
    expect(migrate(again)).toEqual([])
    expect(seedDemo(again)).toBe(false)
    expect(again.prepare('SELECT mobile FROM users').pluck().all()).toEqual([DEMO_MOBILE])
    expect(readSetting(again, 'is_open')).toBe('1')
    again.close()
  })

  it('rolls a failing migration back whole', () => {
    const db = openDatabase(file)
    const broken = { version: 999, name: '999_broken.sql', sql: 'CREATE TABLE half_done (id INTEGER); INSERT INTO nowhere VALUES (1);' }
    expect(() => migrate(db, [broken])).toThrow(/nowhere/)
    expect(db.prepare('SELECT name FROM sqlite_master WHERE name = \'half_done\'').get()).toBeUndefined()
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 999').get()).toBeUndefined()
    db.close()
  })
})
