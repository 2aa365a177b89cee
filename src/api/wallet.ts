import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'
import { BoxOrderOutcomeSchema } from './boxes'
import { endpoint, NoParams } from './envelope'

// Luck stones and their recharge: the ledger of every movement of the balance, the packages on
// sale, the recharge order and the history of settled recharges. ("mycoupon" lives with the
// blind boxes, whose coupon card it shares.)
//
// Money travels as a yuan text with two decimals ("6.00"); luck stones as integers. Pictures are
// absolute paths on this server ("/wechat/static/...").

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = Type.Integer({ minimum: 1, maximum: 100000 })

function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    /** ten a page */
    list: Type.Array(item),
    /** 1 for an empty list */
    last_page: Type.Integer(),
  })
}

/** One movement of the caller's luck stones, newest first. */
export const StoneLogEntrySchema = Type.Object({
  /** what moved them: "充值", "购买盲盒", "兑换", ... */
  type: Type.String(),
  /** "2025-01-31 12:30" in China time */
  addtime: Type.String(),
  /** the stones moved, signed: "+60", "-100" */
  change: Type.String(),
  /** the balance the movement left, in stones */
  money: Type.Integer(),
})
export type StoneLogEntry = Static<typeof StoneLogEntrySchema>

/** One settled recharge, newest first. */
export const RechargeLogEntrySchema = Type.Object({
  /** when it was paid, "2025-01-31 12:30" in China time */
  addtime: Type.String(),
  /** what was paid, a yuan text: "6.00" */
  money: Type.String(),
})
export type RechargeLogEntry = Static<typeof RechargeLogEntrySchema>

/** A package on sale, in the shop's order. */
export const RechargeOptionSchema = Type.Object({
  /** what "recharge_add" takes */
  recharge_id: Type.Integer(),
  /** the picture, which carries the package's whole wording (stones and price) */
  img: Type.String(),
  /** the same wording as text, for the card's accessible name: "60欧气石 ￥6" */
  title: Type.String(),
})
export type RechargeOption = Static<typeof RechargeOptionSchema>

export const walletEndpoints = {
  profitintegral: endpoint(Type.Object({ page: Page }, { additionalProperties: false }), Paged(StoneLogEntrySchema)),
  rechargelist: endpoint(Type.Object({ page: Page }, { additionalProperties: false }), Paged(RechargeLogEntrySchema)),
  recharge: endpoint(NoParams, Type.Object({
    /** the packages on sale; empty when none is */
    res: Type.Array(RechargeOptionSchema),
    /** the notice under the payment methods, plain text */
    content: Type.String(),
  })),
  /**
   * Opens a recharge order at the package's own price and its payment: `code` 2001 with the order
   * string. The stones are credited once, when the payment settles. Refused: a package not on
   * sale, a method other than Alipay (1) or WeChat Pay (5), and WeChat Pay while the open switch is 0.
   */
  recharge_add: endpoint(
    Type.Object({
      recharge_id: Id,
      /** 1 Alipay, 5 WeChat Pay */
      pay_type: Type.Integer({ minimum: -1, maximum: 5 }),
    }, { additionalProperties: false }),
    BoxOrderOutcomeSchema,
  ),
}
