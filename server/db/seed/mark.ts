import type { Tx } from '../schema'

/**
 * Claims a seeding section's mark inside the section's transaction. No row back means another
 * process has seeded it: on PostgreSQL the insert waits for that process's transaction to end.
 */
export async function claimSeedMark(tx: Tx, key: string, now: number): Promise<boolean> {
  const claimed = await tx.insertInto('settings')
    .values({ key, value: String(now) })
    .onConflict(oc => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  return claimed !== undefined
}
