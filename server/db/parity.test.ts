import type { Nullability } from './columns'
import type { Db } from './schema'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { COLUMNS } from './columns'
import { openMigratedDb } from './schema'
import { scratchDatabase, testDatabaseUrl } from './scratch'

// Both engines' migrations must make the same tables, read alike by the one query layer: found by
// each engine's own catalogue, compared with each other and with the list kept beside `Database`.

interface Column {
  nullability: Nullability
  /** 'integer' or 'text': what the value comes back as */
  kind: string
}

interface Schema {
  /** table → column → what it holds */
  tables: Record<string, Record<string, Column>>
  /** per table, its primary key and unique indexes: "primary (a)", "unique (a, b)", "unique (a) where …" */
  keys: Record<string, string[]>
}

function kindOf(type: string): string {
  const lower = type.toLowerCase()
  if (/int/.test(lower))
    return 'integer'
  if (/text|char/.test(lower))
    return 'text'
  return lower
}

function key(kind: 'primary' | 'unique', columns: string[], isPartial: boolean): string {
  return `${kind} (${[...columns].sort().join(', ')})${isPartial ? ' where …' : ''}`
}

async function sqliteSchema(db: Db): Promise<Schema> {
  const schema: Schema = { tables: {}, keys: {} }
  const tables = await sql<{ name: string, sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
  for (const table of tables.rows) {
    const isWithoutRowid = /without\s+rowid/i.test(table.sql)
    const columns = (await sql<{ name: string, type: string, notnull: number, pk: number }>`SELECT name, type, "notnull", pk FROM pragma_table_info(${table.name})`.execute(db)).rows
    const pk = columns.filter(c => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // SQLite lets NULL into a primary key unless it is the rowid (INTEGER PRIMARY KEY) or the table has none
    const isRowidAlias = (name: string) => !isWithoutRowid && pk.length === 1 && pk[0].name === name && pk[0].type.toUpperCase() === 'INTEGER'
    schema.tables[table.name] = Object.fromEntries(columns.map(c => [c.name, {
      nullability: c.notnull || isRowidAlias(c.name) || (isWithoutRowid && c.pk > 0) ? 'not null' : 'null',
      kind: kindOf(c.type),
    }]))
    const keys = pk.length ? [key('primary', pk.map(c => c.name), false)] : []
    const indexes = (await sql<{ name: string, unique: number, origin: string, partial: number }>`SELECT name, "unique", origin, partial FROM pragma_index_list(${table.name})`.execute(db)).rows
    for (const index of indexes.filter(i => i.unique && i.origin !== 'pk')) {
      const indexed = (await sql<{ name: string }>`SELECT name FROM pragma_index_info(${index.name})`.execute(db)).rows
      keys.push(key('unique', indexed.map(c => c.name), index.partial === 1))
    }
    schema.keys[table.name] = keys.sort()
  }
  return schema
}

async function postgresSchema(db: Db): Promise<Schema> {
  const schema: Schema = { tables: {}, keys: {} }
  const columns = await sql<{ table_name: string, column_name: string, is_nullable: 'YES' | 'NO', data_type: string }>`
    SELECT c.table_name, c.column_name, c.is_nullable, c.data_type
    FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`.execute(db)
  for (const c of columns.rows) {
    schema.tables[c.table_name] ??= {}
    schema.tables[c.table_name][c.column_name] = { nullability: c.is_nullable === 'NO' ? 'not null' : 'null', kind: kindOf(c.data_type) }
  }
  const indexes = await sql<{ table_name: string, is_primary: boolean, is_partial: boolean, columns: string[] }>`
    SELECT t.relname AS table_name, i.indisprimary AS is_primary, i.indpred IS NOT NULL AS is_partial,
           array_agg(a.attname::text ORDER BY a.attname) AS columns
    FROM pg_index i
    JOIN pg_class t ON t.oid = i.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = current_schema()
    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = ANY (i.indkey)
    WHERE i.indisunique
    GROUP BY i.indexrelid, t.relname, i.indisprimary, i.indpred`.execute(db)
  for (const table of Object.keys(schema.tables))
    schema.keys[table] = []
  for (const index of indexes.rows)
    schema.keys[index.table_name]?.push(key(index.is_primary ? 'primary' : 'unique', index.columns, index.is_partial))
  for (const keys of Object.values(schema.keys))
    keys.sort()
  return schema
}

const listed = Object.fromEntries(Object.entries(COLUMNS).map(([table, columns]) => [table, { ...columns } as Record<string, Nullability>]))
function nullabilities(schema: Schema) {
  return Object.fromEntries(Object.entries(schema.tables).map(([table, columns]) =>
    [table, Object.fromEntries(Object.entries(columns).map(([name, c]) => [name, c.nullability]))]))
}

describe('the migrated schema', () => {
  let sqlite: Schema
  let postgres: Schema | undefined
  const closers: Array<() => Promise<void>> = []

  beforeAll(async () => {
    const lite = await openMigratedDb({ engine: 'sqlite', file: ':memory:' })
    closers.push(() => lite.destroy())
    sqlite = await sqliteSchema(lite)
    if (testDatabaseUrl()) {
      const scratch = await scratchDatabase(inject('pgTemplate'))
      const pg = await openMigratedDb(scratch.config)
      closers.push(async () => {
        await pg.destroy()
        await scratch.drop()
      })
      postgres = await postgresSchema(pg)
    }
  })
  afterAll(async () => {
    for (const close of closers)
      await close()
  })

  it('on SQLite has exactly the listed tables, columns and nullability', () => {
    expect(nullabilities(sqlite)).toEqual(listed)
  })

  it.skipIf(!testDatabaseUrl())('on PostgreSQL has exactly the listed tables, columns and nullability', () => {
    expect(nullabilities(postgres!)).toEqual(listed)
  })

  it.skipIf(!testDatabaseUrl())('holds the same kind of value in each column on both engines', () => {
    expect(postgres!.tables).toEqual(sqlite.tables)
  })

  it.skipIf(!testDatabaseUrl())('has the same primary keys and unique indexes, partial ones included, on both engines', () => {
    expect(postgres!.keys).toEqual(sqlite.keys)
  })

  it('finds the keys that decide money and prizes on SQLite', () => {
    // guards the introspection itself: a reader that found no unique index would pass the comparison
    expect(sqlite.keys).toMatchObject({
      payments: expect.arrayContaining(['primary (id)', 'unique (order_no)', 'unique (kind, ref_id) where …']),
      box_orders: ['primary (id)', 'unique (intent, user_id) where …'],
      warehouse_items: ['primary (id)', 'unique (prize_id, source, user_id) where …'],
      box_grades: ['primary (id)', 'unique (rank, series_id)'],
      draw_grades: ['primary (id)', 'unique (cate_id, draw_id)'],
      draw_orders: ['primary (id)', 'unique (intent, user_id) where …'],
      draw_awards: ['primary (id)', 'unique (order_id, ticket)'],
      product_skus: ['primary (id)', 'unique (product_id, sku_text)'],
      product_favorites: ['primary (product_id, user_id)'],
      shop_orders: ['primary (id)', 'unique (intent, user_id) where …', 'unique (order_num)'],
      settings: ['primary (key)'],
      commissions: ['primary (id)', 'unique (payment_id, promoter_id)'],
      payouts: ['primary (id)', 'unique (user_id) where …'],
      promoter_applications: ['primary (id)', 'unique (user_id) where …'],
    })
  })
})
