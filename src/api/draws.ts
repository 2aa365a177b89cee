import type { Static } from 'typebox'
import { Type } from 'typebox'
import { BoxOrderOutcomeSchema, CouponRecordSchema } from './boxes'
import { endpoint } from './envelope'

// Reward draws: the list, a draw's grades, pool and winners' record, the order with its coupon
// and luck-stone deduction, the awards of a settled order and their exchange for luck stones.
//
// Money travels as a yuan text with two decimals ("29.90"), shown as it comes; luck stones as
// integers. Pictures are absolute paths on this server ("/wechat/static/...") or http(s) addresses.

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = Type.Integer({ minimum: 1, maximum: 100000 })
const Money = Type.String()
/** 1, 3 or 5 tickets; 2 and 4 are answered with `code` 2003 */
const TicketCount = Type.Integer({ minimum: 1, maximum: 5 })
/** The coupon to apply: a coupon `id`; 0, the empty text or absent for none. */
const CouponChoice = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')]))
/**
 * Warehouse entry ids, each followed by a comma, the last one too ("12,15,"); at most 50. An id
 * stands for one unit of its entry, so an entry listed twice gives two of its units.
 */
export const CommaListSchema = Type.String({ maxLength: 550, pattern: '^(?:[1-9]\\d{0,9},)+$' })

/** A draw on the list. */
export const DrawListItemSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** one ticket */
  price: Money,
  /** the cover */
  imgurl: Type.String(),
  /** pictures of the leading prizes, rarest first; the card shows the first four */
  img: Type.Array(Type.String()),
  /** the badge over the card's top-left corner */
  img5: Type.String(),
})
export type DrawListItem = Static<typeof DrawListItemSchema>

/** `goods` of "draw_detail". */
export const DrawRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** the market reference price */
  price: Money,
  imgurl: Type.String(),
  /** pictures of the leading prizes, rarest first */
  img: Type.Array(Type.String()),
  img5: Type.String(),
  /** one ticket */
  one_price: Money,
})
export type DrawRecord = Static<typeof DrawRecordSchema>

/** A grade of a draw, rarest last. */
export const DrawGradeSchema = Type.Object({
  /** 1 普通, 2 史诗, 3 传说, 4 神话: the numbering of the record filter */
  cate_id: Type.Integer(),
  title: Type.String(),
  /** a CSS colour, "#A66BFF" */
  color: Type.String(),
  /** the chance in percent (up to two decimals); a draw's grades add up to 100 */
  num: Type.Number(),
})
export type DrawGrade = Static<typeof DrawGradeSchema>

/** A prize of the pool ("drawlist"), rarest grade first. */
export const DrawPrizeSchema = Type.Object({
  /** what an award names as `goodslist_id` */
  id: Type.Integer(),
  title: Type.String(),
  /** the reference price */
  price: Money,
  imgurl: Type.String(),
  cate_id: Type.Integer(),
  cate_title: Type.String(),
  /** a CSS colour, for the text and the frame */
  cate_color: Type.String(),
  /** the grade colour made translucent, as four components for "rgba(" + value + ")": "166,107,255,0.35" */
  cate_color2: Type.String(),
  /** the grade's reel tile background */
  cate_backimgurl: Type.String(),
})
export type DrawPrize = Static<typeof DrawPrizeSchema>

/** A line of the winners' record, newest purchase first, its tickets in order. */
export const DrawWinRecordSchema = Type.Object({
  headimg: Type.String(),
  /** masked: "138****8000" */
  user_mobile: Type.String(),
  cate_title: Type.String(),
  cate_color: Type.String(),
  goodslist_title: Type.String(),
  imgurl: Type.String(),
  /** the ticket count of a 3- or 5-ticket purchase on the first line of it in the list; 0 on every other line */
  next_num: Type.Integer(),
})
export type DrawWinRecord = Static<typeof DrawWinRecordSchema>

/** One ticket's prize, as "drawopenbox" gives the awards of a settled order, ticket by ticket. */
export const DrawAwardSchema = Type.Object({
  /** the warehouse entry that now holds the prize: what "drawlist_duihuan_order" takes */
  orderlist_id: Type.Integer(),
  /** the `id` of the pool prize won */
  goodslist_id: Type.Integer(),
  /** the grade's frame for the result card */
  cate_imgurl: Type.String(),
  imgurl: Type.String(),
  goods_title: Type.String(),
  /** luck stones the prize is worth in an exchange */
  exchange_stone: Type.Integer(),
})
export type DrawAward = Static<typeof DrawAwardSchema>

const DrawQuote = {
  goods_id: Id,
  num: TicketCount,
  coupon_id: CouponChoice,
}

export const drawEndpoints = {
  draw: endpoint(
    Type.Object({
      /** 3 the shop's own order, 1 rising ticket price, 2 falling ticket price */
      sortprice: Type.Integer({ minimum: 1, maximum: 3 }),
      page: Page,
    }, { additionalProperties: false }),
    Type.Object({
      /** ten a page */
      list: Type.Array(DrawListItemSchema),
      /** draws on offer in all */
      count: Type.Integer(),
    }),
  ),
  draw_detail: endpoint(
    Type.Object({ goods_id: Id }, { additionalProperties: false }),
    Type.Object({ goods: DrawRecordSchema, cate: Type.Array(DrawGradeSchema) }),
  ),
  /** the whole pool */
  drawlist: endpoint(Type.Object({ goods_id: Id }, { additionalProperties: false }), Type.Array(DrawPrizeSchema)),
  drawopeninfo: endpoint(
    Type.Object({
      goods_id: Id,
      /** a grade's `cate_id` (1 to 4); absent or '' for all */
      cate_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 4 }), Type.Literal('')])),
    }, { additionalProperties: false }),
    Type.Object({
      /** the newest 50 */
      list: Type.Array(DrawWinRecordSchema),
    }),
  ),
  /** What the caller's luck stones would take off; also lapses the caller's orders still waiting for payment. */
  draw_dikou: endpoint(
    Type.Object(DrawQuote, { additionalProperties: false }),
    Type.Object({
      /** stones the order would use: never more than the balance, nor worth more than the amount due */
      dikou_stone: Type.Integer(),
      /** what they are worth */
      dikou_money: Money,
      /** left to pay after coupon and stones */
      new_price: Money,
    }),
  ),
  drawcoupon: endpoint(
    Type.Object({
      goods_id: Id,
      num: TicketCount,
      /** 1 usable for this order, 2 not */
      type: Type.Integer({ minimum: 1, maximum: 2 }),
    }, { additionalProperties: false }),
    Type.Object({ count1: Type.Integer(), count2: Type.Integer(), list: Type.Array(CouponRecordSchema) }),
  ),
  ordermoney: endpoint(
    Type.Object(DrawQuote, { additionalProperties: false }),
    Type.Object({
      goods: Type.Object({
        /** the coupon that applies: the one asked for, or 0 when it doesn't go on this order (or none was asked for) */
        coupon_id: Type.Integer(),
        /** its discount, "0.00" with none */
        coupon_money: Money,
      }),
    }),
  ),
  /**
   * Places an order: covered by coupon and stones it is settled and drawn at once (`type` 2);
   * money due with Alipay or WeChat Pay gets `code` 2001 and an order string; money due with
   * neither is refused with `code` 2003 and nothing is taken. A waiting order of the caller's
   * lapses first, giving back its coupon and stones.
   */
  draworderadd: endpoint(
    Type.Object({
      ...DrawQuote,
      /** 1 Alipay, 5 WeChat Pay, -1 neither */
      pay_type: Type.Integer({ minimum: -1, maximum: 5 }),
      /** 1 deduct luck stones, 0 not; absent: not */
      is_stone: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      /** One key per purchase the user means: the same key answers with the same order, whatever its state. */
      intent: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[\\w-]+$' })),
    }, { additionalProperties: false }),
    BoxOrderOutcomeSchema,
  ),
  /** The awards of the caller's settled order; the same ones on every call. */
  drawopenbox: endpoint(
    Type.Object({
      order_id: Id,
      /** the tickets bought; the order knows its own count, so this is not needed */
      num: Type.Optional(TicketCount),
    }, { additionalProperties: false }),
    Type.Object({ data: Type.Array(DrawAwardSchema) }),
  ),
  /** Exchanges prizes of the caller's warehouse for luck stones, all or nothing. */
  drawlist_duihuan_order: endpoint(
    Type.Object({ orderlist_id: CommaListSchema }, { additionalProperties: false }),
    Type.Object({
      /** the stones credited in all */
      stone: Type.Integer(),
    }),
  ),
}
