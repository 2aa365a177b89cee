import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'
import { endpoint, NoParams } from './envelope'

// Published odds tables and verifiable openings.
//
// Every blind-box series and reward draw draws from an odds table: a compact JSON text stored once
// under its SHA-256 hex ("v_table"). An order keeps the table in force when it was placed and its
// boxes or tickets are drawn from that table, so the chances shown before buying are the ones drawn.
//
// Each opening (a box, or a ticket) is drawn from the caller's seed: the server commits to a secret
// seed by showing its hash ("v_seed"), draws with HMAC-SHA256 over client seed, nonce and round,
// and reveals the seed when the caller starts a new one ("v_seed_rotate"); every past opening can
// then be recomputed ("v_openings", docs/verify-opening.mjs).
//
// Chances travel as percent texts with up to four decimals and no trailing zeros: "12.5%",
// "0.0033%", "100%". A grade's is exact (its weight in basis points / 100); a prize's own is its
// grade's divided by the grade's prize count, rounded half up to four decimals, so a grade's prizes
// may add up to a hair more or less than the grade. Money is integer fen here.

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = Type.Integer({ minimum: 1, maximum: 100000 })

export const OddsKindSchema = Type.Union([Type.Literal('box'), Type.Literal('draw')])
export type OddsKind = Static<typeof OddsKindSchema>

function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    /** ten a page */
    list: Type.Array(item),
    /** 1 for an empty list */
    last_page: Type.Integer(),
  })
}

/** A prize of a grade, in the order the draw picks among them. */
export const OddsPrizeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price_fen: Type.Integer(),
  /** its own chance: "0.1667%" */
  probability: Type.String(),
})
export type OddsPrize = Static<typeof OddsPrizeSchema>

/** A grade, in draw order (the order the pick lays the weights end to end). */
export const OddsGradeSchema = Type.Object({
  /** the grade number: `rank` of a series' grade, `cate_id` of a draw's */
  rank: Type.Integer(),
  title: Type.String(),
  /** basis points; a table's grades add up to 10000 */
  weight_bp: Type.Integer(),
  /** "12.5%" */
  probability: Type.String(),
  prizes: Type.Array(OddsPrizeSchema),
})
export type OddsGrade = Static<typeof OddsGradeSchema>

/** The guarantee: within `within` openings of this series or draw, one has a grade among `ranks`. */
export const PityRuleSchema = Type.Object({
  ranks: Type.Array(Type.Integer()),
  within: Type.Integer(),
  /** "80抽内必得传说及以上": the title is that of the lowest grade among `ranks` */
  label: Type.String(),
})
export type PityRule = Static<typeof PityRuleSchema>

/** The caller's openings here since the last grade among the rule's `ranks`. */
export const PityProgressSchema = Type.Object({
  count: Type.Integer(),
  within: Type.Integer(),
})
export type PityProgress = Static<typeof PityProgressSchema>

export const OddsSchema = Type.Object({
  grades: Type.Array(OddsGradeSchema),
  /** the cheapest and dearest prize */
  value_min_fen: Type.Integer(),
  value_max_fen: Type.Integer(),
  pity: Type.Union([Type.Null(), PityRuleSchema]),
  /** the table in force: what "v_table" gives the text of */
  table_hash: Type.String(),
  /** signed-in callers only: null without a rule */
  pity_progress: Type.Optional(Type.Union([Type.Null(), PityProgressSchema])),
})
export type Odds = Static<typeof OddsSchema>

/** The seed in use: its hash (the commitment), the client seed and the next nonce. */
export const SeedStateSchema = Type.Object({
  hash: Type.String(),
  client_seed: Type.String(),
  /** the nonce the next opening takes */
  nonce: Type.Integer(),
})
export type SeedState = Static<typeof SeedStateSchema>

/** One opening, newest first. */
export const OpeningSchema = Type.Object({
  id: Type.Integer(),
  kind: OddsKindSchema,
  /** the series or the draw */
  goods_id: Type.Integer(),
  order_id: Type.Integer(),
  /** the seed's hash, shown before the opening */
  hash: Type.String(),
  client_seed: Type.String(),
  /** '' until the seed is revealed by a rotation */
  server_seed: Type.String(),
  nonce: Type.Integer(),
  table_hash: Type.String(),
  /** the caller's openings here since the last guaranteed grade, before this one */
  pity_before: Type.Integer(),
  /** 1 when the guarantee chose among its grades only */
  pity_forced: Type.Integer(),
  rank: Type.Integer(),
  prize_id: Type.Integer(),
  prize_title: Type.String(),
  /** unix seconds */
  created_at: Type.Integer(),
})
export type Opening = Static<typeof OpeningSchema>

export const fairEndpoints = {
  /** The odds table in force for a series (`kind` 'box') or a draw ('draw'), with its texts and titles. */
  v_odds: endpoint(
    Type.Object({ kind: OddsKindSchema, id: Id }, { additionalProperties: false }),
    OddsSchema,
  ),
  /** A stored table's text by its hash; an unknown hash is refused with "概率表不存在". */
  v_table: endpoint(
    Type.Object({ hash: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
    Type.Object({
      /** the SHA-256 hex of `text` */
      hash: Type.String(),
      text: Type.String(),
    }),
  ),
  /** The caller's seed in use (made at first need). */
  v_seed: endpoint(NoParams, SeedStateSchema),
  /**
   * Reveals the caller's seed in use and starts a new one at nonce 0, with the client seed given
   * (1 to 64 letters, digits, '_' or '-'; else refused with "客户端种子须为1-64位字母、数字、下划线或连字符")
   * or, absent, the one kept.
   */
  v_seed_rotate: endpoint(
    Type.Object({ client_seed: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false }),
    Type.Object({
      revealed: Type.Object({ server_seed: Type.String(), hash: Type.String() }),
      current: SeedStateSchema,
    }),
  ),
  /** The caller's own openings, newest first. */
  v_openings: endpoint(Type.Object({ page: Page }, { additionalProperties: false }), Paged(OpeningSchema)),
}
