/*
 * Runs the migrations and the demo seed on real databases and checks what they leave behind. The
 * SQLite group works on a file in a temporary directory, so it can close and reopen it, or fill it
 * through the bare driver first. The groups for either engine use scratch databases, and the
 * PostgreSQL group creates an empty database of its own, since it must watch the first migration
 * run. Expected versions come from `readMigrations` and expected seed rows from the seed's own
 * lists.
 */
import type { Db } from './schema'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation, migrate, openDb, openMigratedDb, readMigrations, unixNow } from './schema'
import { dropDatabase, testDatabaseUrl, urlOfDatabase } from './scratch'
import { DEMO_MOBILE, seedDemo } from './seed'
import { SEED_SERIES } from './seed/boxes'
import { HELP_ITEMS } from './seed/content'
import { DRAW_WINNERS, SEED_DRAWS } from './seed/draws'
import { DEMO_FRIEND_MOBILE } from './seed/orders'
import { DEMO_PROMOTER_MOBILE, DEMO_TEAM_MOBILES } from './seed/referral'
import { readSetting } from './settings'
import { openScratchDb } from './testing'

async function pragma(db: Db, name: 'journal_mode' | 'synchronous' | 'foreign_keys') {
  return Object.values((await sql.raw<Record<string, unknown>>(`PRAGMA ${name}`).execute(db)).rows[0])[0]
}

async function versionsIn(db: Db) {
  return (await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map(row => row.version)
}

/**
 * The first statement is valid and the second fails on a missing table, so `half_done` would
 * survive if the migration were not undone as a whole.
 */
const BROKEN = { version: 999, name: '999_broken.sql', sql: 'CREATE TABLE half_done (id INTEGER); INSERT INTO nowhere VALUES (1);' }

describe('the SQLite file', () => {
  let dir: string
  let file: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    file = join(dir, 'velmora.db')
  })
  // Removes the directory rather than the file, because WAL mode can leave `-wal` and `-shm` files
  // beside the database.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('opens with WAL, full sync and foreign keys', async () => {
    const db = await openMigratedDb({ engine: 'sqlite', file })
    try {
      expect(await pragma(db, 'journal_mode')).toBe('wal')
      // SQLite reports the FULL level as 2.
      expect(await pragma(db, 'synchronous')).toBe(2)
      expect(await pragma(db, 'foreign_keys')).toBe(1)
      // User 999 does not exist. SQLite enforces the reference only on a connection with foreign
      // keys switched on, so this shows the setting at work.
      await expect(db.insertInto('tokens').values({ token_hash: 'h', user_id: 999, created_at: 0, expires_at: 1 }).execute())
        .rejects
        .toThrow(/FOREIGN KEY/)
    }
    finally {
      await db.destroy()
    }
  })

  it('applies each migration once and keeps the data on a restart', async () => {
    const first = await openMigratedDb({ engine: 'sqlite', file })
    expect(await versionsIn(first)).toEqual(readMigrations('sqlite').map(m => m.version))
    expect(await seedDemo(first)).toBe(true)
    await first.destroy()

    // Opened without migrating, so that the test makes the `migrate` call itself and sees its
    // result: an empty list means nothing was left to apply.
    const again = openDb({ engine: 'sqlite', file })
    try {
      expect(await migrate(again)).toEqual([])
      expect(await seedDemo(again)).toBe(false)
      // Ordered by id, so this also fixes the order in which the seed creates its users. A second
      // seeding would show as extra or changed rows.
      expect((await again.selectFrom('users').select('mobile').orderBy('id').execute()).map(row => row.mobile)).toEqual([DEMO_MOBILE, ...DRAW_WINNERS.map(w => w.mobile), DEMO_PROMOTER_MOBILE, ...DEMO_TEAM_MOBILES, DEMO_FRIEND_MOBILE])
      expect(await readSetting(again, 'is_open')).toBe('1')
    }
    finally {
      await again.destroy()
    }
  })

  it('opens a file the previous server made as it is, and gives it only the migrations it lacks', async () => {
    // the previous server's runner: better-sqlite3 on the file, each of 001–003 recorded in schema_migrations
    const old = new BetterSqlite3(file)
    old.pragma('journal_mode = WAL')
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
    for (const migration of readMigrations('sqlite').filter(m => m.version <= 3)) {
      old.exec(migration.sql)
      // The recorded time is made from the version, 1700000002 for version 2, so a row written
      // anew by `migrate` would be recognised below.
      old.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(migration.version, migration.name, 1_700_000_000 + migration.version)
    }
    const userId = Number(old.prepare('INSERT INTO users (mobile, nickname, integral, created_at) VALUES (?, ?, ?, ?)').run('13900000001', '老用户', 321, 1_700_000_100).lastInsertRowid)
    // Settled for 'box' order 7, the order inserted further down. The pair of `kind` and `ref_id`
    // is what the second payment later collides with.
    old.prepare(`INSERT INTO payments (order_no, kind, ref_id, user_id, amount_fen, provider, status, created_at, settled_at)
      VALUES ('P1', 'box', 7, ?, 2990, 'alipay', 'settled', 1700000200, 1700000300)`).run(userId)
    old.prepare('INSERT INTO settings (key, value) VALUES (\'is_open\', \'0\')').run()
    // a box order with one of its three boxes opened: later migrations rebuild the orders table
    old.exec(`INSERT INTO box_series (id, title, imgurl, price_fen, list_fen, three_fen, five_fen, ten_fen, created_at) VALUES (1, '旧系列', '/a.png', 990, 990, 2970, 4950, 9900, 1700000000);
      INSERT INTO box_grades (id, series_id, rank, title, imgurl, panel_imgurl, weight_bp) VALUES (1, 1, 1, '普通', '/g.png', '/p.png', 10000);
      INSERT INTO box_prizes (id, series_id, grade_id, title, imgurl, price_fen, stone) VALUES (1, 1, 1, '旧奖品', '/i.png', 500, 50);`)
    old.prepare(`INSERT INTO box_orders (id, user_id, series_id, num, opened, unit_fen, amount_fen, due_fen, status, pay_type, paid_by, choice, created_at, expires_at, settled_at)
      VALUES (7, ?, 1, 3, 1, 990, 2970, 2970, 'settled', 1, 'alipay', '3', 1700000200, 1700001100, 1700000300)`).run(userId)
    old.prepare('INSERT INTO box_openings (order_id, user_id, series_id, grade_id, prize_id, created_at) VALUES (7, ?, 1, 1, 1, 1700000400)').run(userId)
    // The old connection is closed before the new one opens, as on a real change of server.
    old.close()

    const db = openDb({ engine: 'sqlite', file })
    try {
      // The result must hold just the versions above 3; running one of the first three again would
      // also show here.
      expect(await migrate(db)).toEqual(readMigrations('sqlite').map(m => m.version).filter(version => version > 3))
      expect(await db.selectFrom('schema_migrations').select(['version', 'applied_at']).where('version', '<=', 3).orderBy('version').execute())
        .toEqual([1, 2, 3].map(version => ({ version, applied_at: 1_700_000_000 + version })))
      expect(await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'integral']).execute())
        .toEqual([{ id: userId, mobile: '13900000001', nickname: '老用户', integral: 321 }])
      expect(await readSetting(db, 'is_open')).toBe('0')
      expect(await db.selectFrom('payments').select(['order_no', 'status', 'settled_at']).execute())
        .toEqual([{ order_no: 'P1', status: 'settled', settled_at: 1_700_000_300 }])
      // 004 is in place: a second settlement of the same order is refused
      const second = db.insertInto('payments')
        .values({ order_no: 'P2', kind: 'box', ref_id: 7, user_id: userId, amount_fen: 2990, provider: 'wxpay', status: 'settled', created_at: unixNow(), settled_at: unixNow() })
        .execute()
      // Both outcomes become a value: 'kept' if the insert went through, otherwise whether the
      // error is a unique violation. The order number P2 is new, so the clash has to come from
      // 'box' and 7, and a failure of another kind gives false.
      await expect(second.then(() => 'kept', (error: unknown) => isUniqueViolation(error))).resolves.toBe(true)
      // the box order and its opening came through the rebuild, still tied together
      expect(await db.selectFrom('box_orders').select(['id', 'num', 'opened', 'amount_fen', 'split_from']).execute())
        .toEqual([{ id: 7, num: 3, opened: 1, amount_fen: 2970, split_from: null }])
      expect(await db.selectFrom('box_openings').select('order_id').execute()).toEqual([{ order_id: 7 }])
      // The opening still refers to order 7, so the delete must be refused. Had the rebuild lost
      // that reference, the order would go and leave its opening behind.
      await expect(db.deleteFrom('box_orders').where('id', '=', 7).execute()).rejects.toThrow(/FOREIGN KEY/)
    }
    finally {
      await db.destroy()
    }
  })
})

describe('migrations on either engine', () => {
  it('rolls a failing migration back whole', async () => {
    const { db, close } = await openScratchDb()
    try {
      // Passes its own list in place of the migrations on disk. The error must name the missing
      // table, which proves that the second statement was reached.
      await expect(migrate(db, [BROKEN])).rejects.toThrow(/nowhere/)
      await expect(sql`SELECT id FROM half_done`.execute(db)).rejects.toThrow(/half_done/)
      // A row left here would record as applied a migration whose tables were rolled back.
      expect(await db.selectFrom('schema_migrations').select('version').where('version', '=', 999).executeTakeFirst()).toBeUndefined()
    }
    finally {
      await close()
    }
  })
})

describe.skipIf(!testDatabaseUrl())('migrations on one PostgreSQL shared by several processes', () => {
  // The assertion holds where it matters: without a URL the group is skipped, and its hooks and
  // test do not run.
  const url = testDatabaseUrl()!
  let name: string
  beforeEach(async () => {
    // The random suffix keeps runs on the same server apart. `CREATE DATABASE` takes no bound
    // parameters, so the name is written into the statement, made of a fixed prefix and hex
    // digits.
    name = `velmora_empty_${randomBytes(6).toString('hex')}`
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(`CREATE DATABASE "${name}"`)
    await client.end()
  })
  afterEach(() => dropDatabase(url, name))

  it('applies each migration once when two processes start on an empty database at once', async () => {
    const config = { engine: 'postgres', url: urlOfDatabase(url, name), poolSize: 2 } as const
    // Two separate pools share no connection, so they meet only in the database, as two processes
    // would.
    const [a, b] = [openDb(config), openDb(config)]
    try {
      const [byA, byB] = await Promise.all([migrate(a), migrate(b)])
      const all = readMigrations('postgres').map(m => m.version)
      // How the work is split does not matter: [1, 2] with [3] passes as well as [1, 2, 3] with
      // []. A version applied by both would appear twice, and one applied by neither would be
      // absent.
      expect([...byA, ...byB].sort((x, y) => x - y)).toEqual(all)
      expect(await versionsIn(a)).toEqual(all)
      expect(await a.selectFrom('users').select('id').execute()).toEqual([])
    }
    finally {
      await Promise.all([a.destroy(), b.destroy()])
    }
  })
})

describe('the demo seed', () => {
  const SEEDED_TABLES = ['settings', 'users', 'addresses', 'help_items', 'content_pages', 'box_series', 'box_grades', 'box_prizes', 'announcements', 'win_feed', 'coupons', 'box_orders', 'box_openings', 'warehouse_items', 'stone_ledger', 'draws', 'draw_grades', 'draw_prizes', 'draw_orders', 'draw_awards', 'recharge_packages', 'recharge_orders', 'commissions', 'commission_balances', 'payouts', 'payee_accounts'] as const
  // PostgreSQL's driver returns a count as a string because it is a bigint, so `Number` makes the
  // counts comparable with plain numbers.
  const rowCounts = async (db: Db) => Object.fromEntries(await Promise.all(SEEDED_TABLES.map(async table =>
    [table, Number((await db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)] as const)))

  it('seeds once when two processes start on one database at once', async () => {
    // A reference seeded by a single caller; rows doubled or lost in the contested database show
    // up as different counts.
    const once = await openScratchDb()
    const scratch = await openScratchDb()
    // SQLite has one connection per process; on PostgreSQL a second pool stands for a second process
    const other = scratch.config.engine === 'postgres' ? openDb(scratch.config) : scratch.db
    try {
      expect(await seedDemo(once.db)).toBe(true)
      const outcomes = await Promise.all([seedDemo(scratch.db), seedDemo(other)])
      // Either caller may win, so the outcomes are sorted before comparing; `false` sorts ahead of
      // `true`.
      expect(outcomes.sort()).toEqual([false, true])
      const counts = await rowCounts(scratch.db)
      expect(counts).toEqual(await rowCounts(once.db))
      // Equal counts alone would also pass if both databases were empty. The users are the demo
      // user, the draw winners, the promoter, the team and the friend.
      expect(counts).toMatchObject({ users: 1 + DRAW_WINNERS.length + 1 + DEMO_TEAM_MOBILES.length + 1, draws: SEED_DRAWS.length, help_items: HELP_ITEMS.length, box_series: SEED_SERIES.length })
    }
    finally {
      // On SQLite `other` is the scratch connection itself, which `scratch.close()` takes care of.
      // A separate pool is ended first, before its database is closed.
      if (other !== scratch.db)
        await other.destroy()
      await Promise.all([scratch.close(), once.close()])
    }
  })
})
