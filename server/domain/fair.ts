import type { Opening, SeedState } from '../../src/api/fair'
import type { OddsKind, Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import type { StoredTable } from './odds'
import type { OddsTableGrade } from './oddsTable'
import type { RandomInt } from './pick'
import { prepared, preparedFirst } from '../db/prepared'
import { lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { lastPage, PAGE_SIZE, pageOffset } from './boxes'
import { CLIENT_SEED_PATTERN, newClientSeed, newServerSeed, openingRandom, sha256Hex } from './fairStream'
import { isForced, pickFromTable } from './oddsTable'
import { pityCount } from './pity'

// Verifiable openings. Each user has one seed in use, made at first need: the server seed stays
// secret (never answered, never logged) until the user starts a new one, and its hash is shown
// before. Every box opened and every ticket drawn takes the seed's next nonce inside its own
// transaction, the user's row locked first, and is drawn from the seed's stream for that nonce;
// a row of `fair_openings` keeps what is needed to recompute it.

export const CLIENT_SEED_MSG = '客户端种子须为1-64位字母、数字、下划线或连字符'

type SeedRow = Row<'fair_seeds'>

async function insertSeed(db: Db, userId: number, clientSeed: string, now: number): Promise<void> {
  const serverSeed = newServerSeed()
  await db.insertInto('fair_seeds')
    .values({ user_id: userId, server_seed: serverSeed, hash: sha256Hex(serverSeed), client_seed: clientSeed, next_nonce: 0, created_at: now })
    .onConflict(oc => oc.column('user_id').where('revealed_at', 'is', null).doNothing())
    .execute()
}

/** The user's seed in use, made now if there is none. */
const seedOf = preparedFirst((db, userId: number) => db.selectFrom('fair_seeds').selectAll().where('user_id', '=', userId).where('revealed_at', 'is', null))

const takeNonce = preparedFirst((db, seedId: number, nonce: number) => db.updateTable('fair_seeds')
  .set(eb => ({ next_nonce: eb('next_nonce', '+', 1) }))
  .where('id', '=', seedId)
  .where('next_nonce', '=', nonce)
  .where('revealed_at', 'is', null)
  .returning('next_nonce'))

export async function seedInUse(db: Db, userId: number, now = unixNow()): Promise<SeedRow> {
  const current = () => seedOf(db, userId)
  const found = await current()
  if (found)
    return found
  await insertSeed(db, userId, newClientSeed(), now)
  const made = await current()
  if (!made)
    throw new Error(`no seed in use for user ${userId} after making one`)
  return made
}

function stateOf(seed: SeedRow): SeedState {
  return { hash: seed.hash, client_seed: seed.client_seed, nonce: seed.next_nonce }
}

/** "v_seed". */
export async function seedState(db: Db, userId: number, now = unixNow()): Promise<SeedState> {
  return withTx(db, async tx => stateOf(await seedInUse(tx, userId, now)))
}

export function isClientSeed(value: string): boolean {
  return CLIENT_SEED_PATTERN.test(value)
}

/**
 * "v_seed_rotate": reveals the seed in use and starts a new one at nonce 0, with the client seed
 * given or the one kept. The user's row is locked first, as every opening does, so an opening
 * racing it takes its nonce wholly from one seed.
 */
export async function rotateSeed(db: Db, userId: number, clientSeed: string | undefined, now = unixNow()): Promise<{
  revealed: { server_seed: string, hash: string }
  current: SeedState
}> {
  if (clientSeed !== undefined && !isClientSeed(clientSeed))
    throw new Refusal(CLIENT_SEED_MSG)
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const old = await seedInUse(tx, userId, now)
    const revealed = await tx.updateTable('fair_seeds')
      .set({ revealed_at: now })
      .where('id', '=', old.id)
      .where('revealed_at', 'is', null)
      .returning(['server_seed', 'hash'])
      .executeTakeFirst()
    if (!revealed)
      throw new Error(`seed ${old.id} was revealed under a lock held here`)
    await insertSeed(tx, userId, clientSeed ?? old.client_seed, now)
    return { revealed, current: stateOf(await seedInUse(tx, userId, now)) }
  })
}

// ---- drawing -------------------------------------------------------------------------------

export interface OpeningPlace {
  userId: number
  kind: OddsKind
  /** the series or the draw */
  goodsId: number
  orderId: number
}

/** One opening's draw, before its box opening or award row exists. */
export interface FairDraw {
  grade: OddsTableGrade
  prizeId: number
  /** undefined when drawn outside the seeds (a stream given by the caller) */
  proof?: { seedId: number, nonce: number, tableHash: string, pityBefore: number, forced: boolean }
}

/**
 * Draws one opening from the order's table, inside the caller's transaction (the user's row
 * locked). With `random` given, that stream is used and nothing is recorded: the demo data lays
 * out its record that way; every opening a user asks for is drawn from the user's seed.
 */
export async function drawOpening(tx: Tx, place: OpeningPlace, stored: StoredTable, random: RandomInt | undefined, now: number): Promise<FairDraw> {
  if (random)
    return pickFromTable(stored.table, false, random)
  const seed = await seedInUse(tx, place.userId, now)
  // the nonce is this opening's only if this write moves it on; a gap or a repeat would fail here
  const taken = await takeNonce(tx, seed.id, seed.next_nonce)
  if (!taken)
    throw new Error(`nonce ${seed.next_nonce} of seed ${seed.id} was taken under a lock held here`)
  const nonce = seed.next_nonce
  const { pity } = stored.table
  const pityBefore = pity ? await pityCount(tx, place.userId, place.kind, place.goodsId, pity.ranks) : 0
  const forced = isForced(pity, pityBefore)
  const { grade, prizeId } = pickFromTable(stored.table, forced, openingRandom(seed.server_seed, seed.client_seed, nonce))
  return { grade, prizeId, proof: { seedId: seed.id, nonce, tableHash: stored.hash, pityBefore, forced } }
}

const insertOpening = prepared((db, userId: number, seedId: number, nonce: number, kind: OddsKind, goodsId: number, orderId: number, boxOpeningId: number | null, drawAwardId: number | null, tableHash: string, pityBefore: number, pityForced: number, rank: number, prizeId: number, prizeTitle: string, now: number) => db.insertInto('fair_openings')
  .values({ user_id: userId, seed_id: seedId, nonce, kind, goods_id: goodsId, order_id: orderId, box_opening_id: boxOpeningId, draw_award_id: drawAwardId, table_hash: tableHash, pity_before: pityBefore, pity_forced: pityForced, rank, prize_id: prizeId, prize_title: prizeTitle, created_at: now }))

/** Records a drawn opening once its box opening or award row is written. */
export async function recordOpening(tx: Tx, place: OpeningPlace, draw: FairDraw, link: { boxOpeningId: number } | { drawAwardId: number }, prizeTitle: string, now: number): Promise<void> {
  if (!draw.proof)
    return
  const { proof } = draw
  await insertOpening(tx, place.userId, proof.seedId, proof.nonce, place.kind, place.goodsId, place.orderId, 'boxOpeningId' in link ? link.boxOpeningId : null, 'drawAwardId' in link ? link.drawAwardId : null, proof.tableHash, proof.pityBefore, proof.forced ? 1 : 0, draw.grade.rank, draw.prizeId, prizeTitle, now)
}

// ---- the record ------------------------------------------------------------------------------

/** "v_openings": the caller's own openings, newest first; a seed shows only once revealed. */
export async function openingsPage(db: Db, userId: number, page: number): Promise<{ list: Opening[], last_page: number }> {
  const rows = await db.selectFrom('fair_openings as o')
    .innerJoin('fair_seeds as s', 's.id', 'o.seed_id')
    .select([
      'o.id',
      'o.kind',
      'o.goods_id',
      'o.order_id',
      's.hash',
      's.client_seed',
      's.server_seed',
      's.revealed_at',
      'o.nonce',
      'o.table_hash',
      'o.pity_before',
      'o.pity_forced',
      'o.rank',
      'o.prize_id',
      'o.prize_title',
      'o.created_at',
    ])
    .where('o.user_id', '=', userId)
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
  const { n } = await db.selectFrom('fair_openings').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return {
    list: rows.map(({ revealed_at, server_seed, ...row }) => ({ ...row, server_seed: revealed_at === null ? '' : server_seed })),
    last_page: lastPage(Number(n)),
  }
}
