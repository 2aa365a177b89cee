import type { Db } from './schema'
import { seedBoxes } from './seed/boxes'
import { seedAccountContent } from './seed/content'
import { SETTING_DEFAULTS } from './settings'

/** Signs in on the demo shop through the SMS sandbox. */
export const DEMO_MOBILE = '13800138000'

const SEEDED_KEY = 'demo_seeded_at'

function seedSettings(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(SETTING_DEFAULTS))
    insert.run(key, value)
}

function seedDemoUser(db: Db): void {
  // is_tui 2: the demo user has not applied to become a promoter
  db.prepare(`INSERT INTO users (mobile, nickname, headimg, integral, is_tui, created_at)
    VALUES (?, '演示用户', '/wechat/static/my/mr_logo.png', 1000, 2, unixepoch())`).run(DEMO_MOBILE)
}

/**
 * Fills a fresh database with the demo shop, once: a later start finds the mark and leaves
 * whatever the shop has since changed. Returns whether it seeded.
 */
export function seedDemo(db: Db): boolean {
  const seed = db.transaction(() => {
    let seeded = false
    if (!db.prepare('SELECT 1 FROM settings WHERE key = ?').get(SEEDED_KEY)) {
      seedSettings(db)
      seedDemoUser(db)
      db.prepare('INSERT INTO settings (key, value) VALUES (?, unixepoch())').run(SEEDED_KEY)
      seeded = true
    }
    // each later section keeps its own mark, so a shop seeded before it existed gets it now
    seeded = seedAccountContent(db, DEMO_MOBILE) || seeded
    seeded = seedBoxes(db, DEMO_MOBILE) || seeded
    return seeded
  })
  return seed.immediate()
}
