import type { Db, Tx } from './schema'
import { unixNow, withTx } from './schema'
import { seedBoxes } from './seed/boxes'
import { seedAccountContent } from './seed/content'
import { seedDraws } from './seed/draws'
import { seedFair } from './seed/fair'
import { claimSeedMark } from './seed/mark'
import { seedOrders } from './seed/orders'
import { seedReferral } from './seed/referral'
import { seedShop } from './seed/shop'
import { SETTING_DEFAULTS } from './settings'

/** Signs in on the demo shop through the SMS sandbox. */
export const DEMO_MOBILE = '13800138000'

const SEEDED_KEY = 'demo_seeded_at'

async function seedSettings(tx: Tx): Promise<void> {
  await tx.insertInto('settings')
    .values(Object.entries(SETTING_DEFAULTS).map(([key, value]) => ({ key, value })))
    .onConflict(oc => oc.column('key').doNothing())
    .execute()
}

async function seedDemoUser(tx: Tx, now: number): Promise<void> {
  // is_tui 2: the demo user has not applied to become a promoter
  await tx.insertInto('users')
    .values({ mobile: DEMO_MOBILE, nickname: '演示用户', headimg: '/wechat/static/my/mr_logo.png', integral: 1000, is_tui: 2, created_at: now })
    .execute()
}

/**
 * Fills a fresh database with the demo shop, once: a later start finds the mark and leaves
 * whatever the shop has since changed. Returns whether it seeded.
 */
export async function seedDemo(db: Db, now = unixNow()): Promise<boolean> {
  return withTx(db, async (tx) => {
    let seeded = false
    if (await claimSeedMark(tx, SEEDED_KEY, now)) {
      await seedSettings(tx)
      await seedDemoUser(tx, now)
      seeded = true
    }
    // each later section keeps its own mark, so a shop seeded before it existed gets it now
    seeded = await seedAccountContent(tx, DEMO_MOBILE, now) || seeded
    seeded = await seedBoxes(tx, DEMO_MOBILE, now) || seeded
    seeded = await seedDraws(tx, now) || seeded
    seeded = await seedFair(tx, DEMO_MOBILE, now) || seeded
    seeded = await seedReferral(tx, DEMO_MOBILE, now) || seeded
    seeded = await seedShop(tx, DEMO_MOBILE, now) || seeded
    seeded = await seedOrders(tx, DEMO_MOBILE, now) || seeded
    return seeded
  })
}
