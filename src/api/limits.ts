import type { Static } from 'typebox'
import { Type } from 'typebox'
import { Empty, endpoint, NoParams } from './envelope'

// The user's own spending limits and the age rule for blind boxes and reward draws.
//
// Limits are integer fen and a count of draws (a box or a ticket is one draw), counted over the
// shop's calendar day and month (UTC+8); 0 stands for no limit. A lower limit holds at once; a
// higher one, or lifting it (0), waits 24 hours and shows meanwhile as a `pending` row.

/** fen or a count; 0 for none */
const LimitValue = Type.Integer({ minimum: 0, maximum: 100_000_000 })
const Mobile = Type.String({ maxLength: 20 })
const SmsCode = Type.String({ maxLength: 8 })

export const LimitFieldSchema = Type.Union([Type.Literal('day_fen'), Type.Literal('month_fen'), Type.Literal('day_draws')])
export type LimitField = Static<typeof LimitFieldSchema>

/** A raise (or a removal) that waits for its time. */
export const PendingLimitSchema = Type.Object({
  field: LimitFieldSchema,
  /** the value it will take; 0 lifts the limit */
  value: Type.Integer(),
  /** unix seconds */
  effective_at: Type.Integer(),
})
export type PendingLimit = Static<typeof PendingLimitSchema>

/** The limits in force now and what has been spent against them. */
export const LimitsStateSchema = Type.Object({
  /** fen a day, 0 none */
  day_fen: Type.Integer(),
  /** fen a month, 0 none */
  month_fen: Type.Integer(),
  /** boxes and tickets a day, 0 none */
  day_draws: Type.Integer(),
  pending: Type.Array(PendingLimitSchema),
  /** price less coupon of today's box and draw orders (waiting or settled) */
  spent_today_fen: Type.Integer(),
  spent_month_fen: Type.Integer(),
  /** boxes and tickets ordered today */
  draws_today: Type.Integer(),
})
export type LimitsState = Static<typeof LimitsStateSchema>

export const AgeStageSchema = Type.Union([Type.Literal('none'), Type.Literal('child'), Type.Literal('minor'), Type.Literal('adult')])
export type AgeStage = Static<typeof AgeStageSchema>

/** What the app needs to know of the caller's age declaration. */
export const AgeInfoSchema = Type.Object({
  /** 0 while none was declared */
  birth_year: Type.Integer(),
  /** 'none' undeclared, 'child' under 8, 'minor' 8 to 17, 'adult' 18 and over */
  stage: AgeStageSchema,
  /** 1 once a guardian has agreed by SMS code */
  guardian_ok: Type.Integer(),
  /** masked, "138****0001"; '' without a guardian */
  guardian_mobile: Type.String(),
  /** 1 when the shop sells boxes and draws only to users who declared a birth year */
  age_required: Type.Integer(),
})
export type AgeInfo = Static<typeof AgeInfoSchema>

export const limitsEndpoints = {
  v_limits: endpoint(NoParams, LimitsStateSchema),
  /** Sets the fields given; a field left out stays as it is. Answers the state after the change. */
  v_limits_set: endpoint(
    Type.Object({
      day_fen: Type.Optional(LimitValue),
      month_fen: Type.Optional(LimitValue),
      day_draws: Type.Optional(LimitValue),
    }, { additionalProperties: false }),
    LimitsStateSchema,
  ),
  /**
   * Declares the caller's birth year, once. A year under 8 is stored and answered with `status` 0
   * and "根据规定，不向未满8周岁的未成年人销售".
   */
  v_age: endpoint(
    // the range is checked by the server, so a wrong year is answered "请选择正确的出生年份"
    Type.Object({ birth_year: Type.Integer() }, { additionalProperties: false }),
    AgeInfoSchema,
  ),
  v_age_info: endpoint(NoParams, AgeInfoSchema),
  /** Sends a code to the guardian's phone; only for a declared minor, never to the caller's own number. */
  v_guardian_sms: endpoint(Type.Object({ mobile: Mobile }, { additionalProperties: false }), Empty),
  /** Takes the guardian's code; answers the age info with "监护人已同意". */
  v_guardian_confirm: endpoint(
    Type.Object({ mobile: Mobile, code: SmsCode }, { additionalProperties: false }),
    AgeInfoSchema,
  ),
}
