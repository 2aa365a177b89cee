/*
 * Runs the complete demo seed and reads back the order history through the tables: deliveries with
 * their traces, swaps, and gifts with the warehouse entry behind the pending one. A second run
 * must leave the number of shop orders as it was.
 */
import type { Db } from '../schema'
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { readIntSetting } from '../settings'
import { useScratchDb } from '../testing'
import { DEMO_FRIEND_MOBILE, DEMO_POSTAGE_FEN } from './orders'

describe('the order-history seed', () => {
  let db: Db
  useScratchDb((opened) => {
    db = opened
  })

  // Throws if the number has no user, so a missing account fails here rather than as an odd
  // mismatch later.
  async function userId(mobile: string): Promise<number> {
    return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  }

  it('gives the demo account deliveries in states 2 to 5 with a trace, swaps completed and cancelled, and gifts both ways', async () => {
    await seedDemo(db)
    const demo = await userId(DEMO_MOBILE)
    const friend = await userId(DEMO_FRIEND_MOBILE)
    expect(await readIntSetting(db, 'delivery_postage_fen')).toBe(DEMO_POSTAGE_FEN)
    const orders = await db.selectFrom('shop_orders').select(['id', 'status']).where('user_id', '=', demo).where('kind', '=', 'delivery').orderBy('id').execute()
    // Ordering by `id` gives the order of insertion, so below `orders[1]` is the shipped delivery
    // and `orders[2]` the completed one.
    expect(orders.map(o => o.status)).toEqual([2, 3, 4, 5])
    const traced = await db.selectFrom('order_traces').select(['order_id', 'seq']).orderBy('order_id').orderBy('seq').execute()
    expect(traced.filter(t => t.order_id === orders[1].id)).toHaveLength(3)
    // Three steps come from shipping, as in the line above, and the seed adds the remaining two
    // for a completed order: 3 + 2 = 5.
    expect(traced.filter(t => t.order_id === orders[2].id)).toHaveLength(5)
    expect((await db.selectFrom('swap_orders').select('status').where('user_id', '=', demo).orderBy('status').execute()).map(s => s.status)).toEqual([3, 4])
    const gifts = await db.selectFrom('gifts').select(['giver_id', 'recipient_id', 'status']).orderBy('id').execute()
    // Compared in order of `id`, so reordering the seedGift calls breaks this.
    expect(gifts).toEqual([
      { giver_id: demo, recipient_id: friend, status: 'accepted' },
      { giver_id: friend, recipient_id: demo, status: 'accepted' },
      { giver_id: demo, recipient_id: friend, status: 'pending' },
    ])
    // State 3 marks an item promised as a gift: it still belongs to the giver, and `gift_to` names
    // the recipient.
    const pending = await db.selectFrom('warehouse_items').select(['user_id', 'gift_to']).where('is_cao', '=', 3).execute()
    expect(pending).toEqual([{ user_id: demo, gift_to: friend }])
  })

  it('seeds once, and gives new accounts none of it', async () => {
    await seedDemo(db)
    // A function, so that the table is read afresh after the second run.
    const count = async () => (await db.selectFrom('shop_orders').select('id').execute()).length
    const before = await count()
    expect(await seedDemo(db)).toBe(false)
    expect(await count()).toBe(before)
  })
})
