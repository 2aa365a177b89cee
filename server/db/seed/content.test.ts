/*
 * Runs the demo seed on a scratch database and checks the pages, questions and default address it
 * leaves, on a first start, a repeated one and one where only this section is missing. Every test
 * counts on a database no other test has seeded: the last one expects no address at all. Expected
 * counts come from the seed's own lists, so a new entry there needs no edit here.
 */
import type { Db } from '../schema'
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { useScratchDb } from '../testing'
import { CONTENT_PAGES, CONTENT_SEEDED_KEY, HELP_ITEMS, seedAccountContent } from './content'

describe('the account content seed', () => {
  let db: Db
  useScratchDb((opened) => {
    db = opened
  })

  // Kysely types a count as string, number or bigint; `Number` settles it for the strict `toBe`.
  const count = async (table: 'content_pages' | 'help_items' | 'addresses') =>
    Number((await db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('seeds the pages, the questions and the demo user\'s default address on the first start', async () => {
    expect(await seedDemo(db)).toBe(true)
    expect(await count('content_pages')).toBe(CONTENT_PAGES.length)
    expect(await count('help_items')).toBe(HELP_ITEMS.length)
    const address = await db.selectFrom('addresses as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.mobile', 'a.is_default'])
      .where('u.mobile', '=', DEMO_MOBILE)
      .execute()
    expect(address).toEqual([{ mobile: DEMO_MOBILE, is_default: 1 }])
  })

  it('seeds once, and keeps what the shop has since changed', async () => {
    await seedDemo(db)
    await db.updateTable('content_pages').set({ content: '<p>本店协议</p>' }).where('type', '=', 1).execute()
    await db.deleteFrom('help_items').where('sort', '=', 10).execute()
    // `seedDemo` returns true if even one section seeded, so false covers them all.
    expect(await seedDemo(db)).toBe(false)
    expect(await db.selectFrom('content_pages').select('content').where('type', '=', 1).executeTakeFirst()).toEqual({ content: '<p>本店协议</p>' })
    expect(await count('help_items')).toBe(HELP_ITEMS.length - 1)
    expect(await count('addresses')).toBe(1)
  })

  it('gives a shop seeded before this section existed its content on the next start', async () => {
    await seedDemo(db)
    await db.deleteFrom('content_pages').execute()
    await db.deleteFrom('help_items').execute()
    // the demo's seeded orders keep the address they went to
    await db.deleteFrom('order_traces').execute()
    await db.deleteFrom('order_lines').execute()
    await db.deleteFrom('shop_orders').execute()
    await db.deleteFrom('addresses').execute()
    // Only this section's mark goes. The others stay, so the true below comes from this section
    // alone, and the demo user is still there to receive the address.
    await db.deleteFrom('settings').where('key', '=', CONTENT_SEEDED_KEY).execute()
    expect(await seedDemo(db)).toBe(true)
    expect(await count('content_pages')).toBe(CONTENT_PAGES.length)
    expect(await count('help_items')).toBe(HELP_ITEMS.length)
    expect(await count('addresses')).toBe(1)
  })

  it('seeds no address when there is no demo user', async () => {
    // Called without `seedDemo`, so no user row exists; true still reports that the section ran.
    expect(await seedAccountContent(db, DEMO_MOBILE)).toBe(true)
    expect(await count('addresses')).toBe(0)
    expect(await count('content_pages')).toBe(CONTENT_PAGES.length)
  })
})
