import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'
import { endpoint, NoParams } from './envelope'

// Blind boxes: the series and their prizes, the order with its coupon and luck-stone deduction,
// the cashier, the opening, the invitation poster and the user's coupons.
//
// Money travels as a yuan text with two decimals ("29.90"), shown as it comes; luck stones as
// integers. Pictures are absolute paths on this server ("/wechat/static/...") or http(s) addresses.

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = Type.Integer({ minimum: 1, maximum: 100000 })
const Money = Type.String()
/** 1, 3, 5 or 10 boxes; other counts are answered with `code` 2003 */
const BoxCount = Type.Integer({ minimum: 1, maximum: 10 })
/**
 * The coupon to apply: a coupon `id`; 0 for none; absent or the empty text for the best usable one
 * (what the order screen sends before the server has named one).
 */
const CouponChoice = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')]))

function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    /** 1 for an empty list */
    last_page: Type.Integer(),
  })
}

/** A series as the home carousel and the detail show it. */
export const BoxRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgurl: Type.String(),
  /** one box */
  price: Money,
  /** every prize picture of the series, for the floating preview */
  goods_imgurl: Type.Array(Type.String()),
  // for 1, 3, 5 and 10 boxes: the price, the list price (struck through) and the saving ('' for none)
  one_price: Money,
  one: Money,
  one_cha: Money,
  three_price: Money,
  three: Money,
  three_cha: Money,
  five_price: Money,
  five: Money,
  five_cha: Money,
  ten_price: Money,
  ten: Money,
  ten_cha: Money,
})
export type BoxRecord = Static<typeof BoxRecordSchema>

/** A series on the paged list. */
export const BoxListItemSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgurl: Type.String(),
  /** one box before the discount */
  price: Money,
  /** one box after the discount */
  new_price: Money,
  /** a few prize pictures */
  img: Type.Array(Type.String()),
})
export type BoxListItem = Static<typeof BoxListItemSchema>

export const BoxDetailSchema = Type.Object({
  ...BoxRecordSchema.properties,
  /** the caller's boxes of the series still to open (0 for a visitor) */
  goods_count: Type.Integer(),
  /** the caller's order that holds boxes to open, 0 when none */
  order_id: Type.Integer(),
})
export type BoxDetail = Static<typeof BoxDetailSchema>

export const BoxGradeSchema = Type.Object({
  id: Type.Integer(),
  /** the grade badge */
  imgurl: Type.String(),
  title: Type.String(),
  /** the grade's chance in percent (up to two decimals); a series' grades add up to 100 */
  num: Type.Number(),
})
export type BoxGrade = Static<typeof BoxGradeSchema>

export const BoxPrizeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgurl: Type.String(),
  /** the prize's value */
  price: Money,
  cate_imgurl: Type.String(),
  /** the grade number: 1 隐藏, 2 传说, 3 史诗, 4 稀有, 5 普通 */
  cate_id: Type.Integer(),
  cate_title: Type.String(),
  shang_id: Type.Integer(),
  /** luck stones one unit is worth in an exchange */
  stone: Type.Integer(),
})
export type BoxPrize = Static<typeof BoxPrizeSchema>

/** One winner of the barrage; the name comes masked. */
export const WinEntrySchema = Type.Object({
  name: Type.String(),
  /** what was won */
  item: Type.String(),
  /** the prize picture */
  imgs: Type.String(),
  /** the winner's avatar */
  imgss: Type.String(),
})
export type WinEntry = Static<typeof WinEntrySchema>

export const CouponRecordSchema = Type.Object({
  id: Type.Integer(),
  /** the discount */
  money: Money,
  /** the minimum spend */
  out_money: Money,
  /** what it applies to */
  goods_title: Type.String(),
  title: Type.String(),
  /** first and last day, "2025-01-31" */
  start_time: Type.String(),
  end_time: Type.String(),
  /** why a coupon of an unusable list can't be used now; '' in a usable list */
  reason: Type.String(),
})
export type CouponRecord = Static<typeof CouponRecordSchema>

/** `goods` of "goodsorder": the order before payment. */
export const BoxOrderPreviewSchema = Type.Object({
  imgurl: Type.String(),
  title: Type.String(),
  /** one box */
  price: Money,
  num: Type.Integer(),
  coupon_money: Money,
  /** the discount for buying several boxes at once */
  chou_money: Money,
  /** the coupon applied, 0 for none */
  coupon_id: Type.Integer(),
  /** to pay before luck stones */
  total: Money,
})
export type BoxOrderPreview = Static<typeof BoxOrderPreviewSchema>

/** `data` of an order created or paid: see `type` and `response`. */
export const BoxOrderOutcomeSchema = Type.Object({
  order_id: Type.Integer(),
  /** 1 payment is still due, 2 settled */
  type: Type.Integer(),
  /** 1 Alipay, 5 WeChat Pay, 2 luck stones, -1 not chosen yet */
  pay_type: Type.Integer(),
  /** the signed order string for the phone's payment interface; '' when none is due */
  response: Type.String(),
})
export type BoxOrderOutcome = Static<typeof BoxOrderOutcomeSchema>

export const BoxOpenResultSchema = Type.Object({
  /** 1: a prize to show */
  order_type: Type.Integer(),
  /** the box opened */
  goods_imgurl: Type.String(),
  /** the prize */
  imgurl: Type.String(),
  goods_title: Type.String(),
  /** the prize panel's background, by the prize's grade */
  back_imgurl: Type.String(),
  /** the warehouse entry the prize went into */
  goods_id: Type.Integer(),
  cate_id: Type.Integer(),
  cate_title: Type.String(),
  /** boxes of the order still to open */
  left_num: Type.Integer(),
})
export type BoxOpenResult = Static<typeof BoxOpenResultSchema>

const OrderQuote = {
  goods_id: Id,
  num: BoxCount,
  coupon_id: CouponChoice,
}

export const boxEndpoints = {
  index: endpoint(NoParams, Type.Object({
    goods: Type.Array(BoxRecordSchema),
    result: Type.Object({
      /** the home screen's looping music */
      mp3_url: Type.String(),
      /** the customer-service page */
      weixin: Type.String(),
    }),
    news: Type.Object({
      /** HTML */
      content: Type.String(),
      /** 1 show the announcement, 0 not */
      news_open: Type.Integer(),
    }),
    /** the caller's invitation id (the user id), 0 for a visitor */
    pid: Type.Integer(),
  })),
  open_info: endpoint(
    Type.Object({
      /** a series (`type` 2) or draw (`type` 1); -1 for all of them */
      goods_id: Type.Integer({ minimum: -1, maximum: 2147483647 }),
      /** 1 reward draws, 2 blind boxes; absent (the series detail sends none): blind boxes */
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
      cate_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')])),
    }, { additionalProperties: false }),
    Type.Object({ orderlist: Type.Array(WinEntrySchema) }),
  ),
  goods: endpoint(Type.Object({ page: Page }, { additionalProperties: false }), Paged(BoxListItemSchema)),
  goods_detail: endpoint(
    Type.Object({ goods_id: Id }, { additionalProperties: false }),
    Type.Object({ goods: BoxDetailSchema, cate: Type.Array(BoxGradeSchema) }),
  ),
  goodslist: endpoint(Type.Object({ goods_id: Id, page: Page }, { additionalProperties: false }), Paged(BoxPrizeSchema)),
  goodsorder: endpoint(
    Type.Object(OrderQuote, { additionalProperties: false }),
    Type.Object({
      goods: BoxOrderPreviewSchema,
      userinfo: Type.Object({ stone: Type.Integer() }),
      coupon_id: Type.Integer(),
    }),
  ),
  goods_dikou: endpoint(
    Type.Object(OrderQuote, { additionalProperties: false }),
    Type.Object({
      /** stones the order would use: never more than the balance, nor worth more than the amount due */
      dikou_stone: Type.Integer(),
      dikou_money: Money,
      /** left to pay after coupon and stones */
      new_price: Money,
      coupon_id: Type.Integer(),
    }),
  ),
  goodscoupon: endpoint(
    Type.Object({
      goods_id: Id,
      num: BoxCount,
      /** 1 usable for this order, 2 not */
      type: Type.Integer({ minimum: 1, maximum: 2 }),
    }, { additionalProperties: false }),
    Type.Object({ count1: Type.Integer(), count2: Type.Integer(), list: Type.Array(CouponRecordSchema) }),
  ),
  goodsorderadd: endpoint(
    Type.Object({
      ...OrderQuote,
      /** 1 Alipay, 5 WeChat Pay, -1 neither */
      pay_type: Type.Integer({ minimum: -1, maximum: 5 }),
      /** 1 deduct luck stones, 0 not; absent: not */
      is_stone: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      /**
       * One key per purchase the user means: the same key answers with the same order, whatever
       * its state. Without one, a repeat of the same choices while that order still waits for
       * its payment answers with that order.
       */
      intent: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[\\w-]+$' })),
    }, { additionalProperties: false }),
    BoxOrderOutcomeSchema,
  ),
  goods_pay_info: endpoint(
    Type.Object({ order_id: Id }, { additionalProperties: false }),
    Type.Object({
      /** left to pay */
      total_money: Money,
      /** the order's price before coupon and luck stones */
      total: Money,
      /** when the order lapses unpaid, unix seconds */
      end_time: Type.Integer(),
      /** HTML notes */
      content: Type.String(),
      num: Type.Integer(),
      /** 1 waiting for payment, 2 settled, 3 lapsed */
      status: Type.Integer(),
    }),
  ),
  goods_go_pay: endpoint(
    Type.Object({
      order_id: Id,
      /** 2 luck stones, 1 Alipay, 4 WeChat Pay */
      pay_type: Type.Integer({ minimum: 1, maximum: 4 }),
    }, { additionalProperties: false }),
    BoxOrderOutcomeSchema,
  ),
  openbox: endpoint(
    Type.Object({
      /** the order whose next box to open */
      goods_id: Id,
    }, { additionalProperties: false }),
    BoxOpenResultSchema,
  ),
  share: endpoint(NoParams, Type.Object({
    /** the caller's poster, a PNG on this server */
    share_url: Type.String(),
    /** the caller's invitation id */
    pid: Type.Integer(),
  })),
  mycoupon: endpoint(
    Type.Object({
      /** 1 usable, 2 used or expired */
      type: Type.Integer({ minimum: 1, maximum: 2 }),
      page: Page,
    }, { additionalProperties: false }),
    Paged(CouponRecordSchema),
  ),
}
