import type { Db } from '../schema'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../schema'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { CONTENT_PAGES, CONTENT_SEEDED_KEY, HELP_ITEMS, seedAccountContent } from './content'

describe('the account content seed', () => {
  let db: Db
  beforeEach(() => {
    db = openDatabase(':memory:')
  })
  afterEach(() => db.close())

  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

  it('seeds the pages, the questions and the demo user\'s default address on the first start', () => {
    expect(seedDemo(db)).toBe(true)
    expect(count('content_pages')).toBe(CONTENT_PAGES.length)
    expect(count('help_items')).toBe(HELP_ITEMS.length)
    const address = db.prepare(`SELECT a.mobile, a.is_default FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = ?`).get(DEMO_MOBILE)
    expect(address).toEqual({ mobile: DEMO_MOBILE, is_default: 1 })
  })

  it('seeds once, and keeps what the shop has since changed', () => {
    seedDemo(db)
    db.prepare('UPDATE content_pages SET content = ? WHERE type = 1').run('<p>本店协议</p>')
    db.prepare('DELETE FROM help_items WHERE sort = 10').run()
    expect(seedDemo(db)).toBe(false)
    expect(db.prepare('SELECT content FROM content_pages WHERE type = 1').get()).toEqual({ content: '<p>本店协议</p>' })
    expect(count('help_items')).toBe(HELP_ITEMS.length - 1)
    expect(count('addresses')).toBe(1)
  })

  it('gives a shop seeded before this section existed its content on the next start', () => {
    seedDemo(db)
    db.prepare('DELETE FROM content_pages').run()
    db.prepare('DELETE FROM help_items').run()
    db.prepare('DELETE FROM addresses').run()
    db.prepare('DELETE FROM settings WHERE key = ?').run(CONTENT_SEEDED_KEY)
    expect(seedDemo(db)).toBe(true)
    expect(count('content_pages')).toBe(CONTENT_PAGES.length)
    expect(count('help_items')).toBe(HELP_ITEMS.length)
    expect(count('addresses')).toBe(1)
  })

  it('seeds no address when there is no demo user', () => {
    expect(seedAccountContent(db, DEMO_MOBILE)).toBe(true)
    expect(count('addresses')).toBe(0)
    expect(count('content_pages')).toBe(CONTENT_PAGES.length)
  })
})
