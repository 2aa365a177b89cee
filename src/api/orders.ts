import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'
import { BoxOrderOutcomeSchema } from './boxes'
import { Empty, endpoint } from './envelope'

// What leaves the warehouse and the order history: delivery of prizes to an address (a goods
// order paid for its postage), exchange for luck stones, gifts to another user, swap orders, the
// goods orders (shop purchases and deliveries) with their logistics, reviews and the single-prize
// delivery. Money travels as a yuan text with two decimals ("8.00"), luck stones as integers.
// Every id a request names must be the caller's: an unknown and a foreign id are refused alike.

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = Type.Integer({ minimum: 1, maximum: 100000 })
const Money = Type.String()

/**
 * Several ids or quantities in one text, each value followed by a comma, the last one too
 * ("12,15,"; the last comma may be missing). Read strictly: digits only, no empty value; the
 * server also refuses a repeated id and a quantity list that does not match its id list one to one.
 */
export const IdListSchema = Type.String({ maxLength: 550, pattern: '^[1-9]\\d{0,9}(?:,[1-9]\\d{0,9})*,?$' })

/** An address id of the caller's; absent, '' or 0 for none chosen. */
const AddressChoice = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')]))

function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    /** 1 for an empty list */
    last_page: Type.Integer(),
  })
}

const PageParams = Type.Object({ page: Page }, { additionalProperties: false })
const OrderIdParams = Type.Object({
  /** one of the caller's goods orders */
  order_id: Id,
}, { additionalProperties: false })

// ---- delivery ---------------------------------------------------------------------------------------

/** A free goods entry of the warehouse, as the delivery choice lists it. */
export const DeliveryItemSchema = Type.Object({
  /** the warehouse entry */
  id: Type.Integer(),
  imgurl: Type.String(),
  /** the prize's name */
  goodslist_title: Type.String(),
  /** units held, at least 1: the most one delivery of the entry can take */
  num: Type.Integer(),
})
export type DeliveryItem = Static<typeof DeliveryItemSchema>

/** The address a delivery proposes: the one named if the caller's, else the default one, else the empty record (`id` ''). */
export const DeliveryAddressSchema = Type.Object({
  /** '' when the caller has no address */
  id: Type.Union([Type.Integer(), Type.Literal('')]),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  /** street and house */
  address: Type.String(),
})
export type DeliveryAddress = Static<typeof DeliveryAddressSchema>

export const DeliveryInfoSchema = Type.Object({
  /** the entries to ship, in the order their ids were sent */
  orderlist: Type.Array(Type.Object({
    /** the warehouse entry */
    id: Type.Integer(),
    imgurl: Type.String(),
    goods_title: Type.String(),
  })),
  userinfo: Type.Object({
    /** the caller's luck stones */
    stone: Type.Integer(),
    /** the stones the order would deduct from the postage: never above the balance nor the postage; 0 for none or with `is_stone` -1 */
    dikou_stone: Type.Integer(),
  }),
  address: DeliveryAddressSchema,
  /** the postage of one delivery, whatever it holds; "0.00" is free */
  yunfei: Money,
})
export type DeliveryInfo = Static<typeof DeliveryInfoSchema>

// ---- exchange ---------------------------------------------------------------------------------------

/** A free goods entry, as the exchange lists it. */
export const ExchangeItemSchema = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  goods_title: Type.String(),
  /** units held, at least 1 */
  num: Type.Integer(),
  /** luck stones one unit is worth */
  stone: Type.Integer(),
})
export type ExchangeItem = Static<typeof ExchangeItemSchema>

/** One exchange made, newest first. */
export const ExchangeRecordSchema = Type.Object({
  imgurl: Type.String(),
  goodslist_title: Type.String(),
  /** units exchanged */
  num: Type.Integer(),
  /** luck stones credited for them */
  stone: Type.Integer(),
  /** when, "YYYY-MM-DD HH:mm" China time */
  end_time: Type.String(),
})
export type ExchangeRecord = Static<typeof ExchangeRecordSchema>

// ---- gifts ------------------------------------------------------------------------------------------

/** The user an ID names, for the giver's last check; nothing else of theirs is told. */
export const GiftRecipientSchema = Type.Object({
  headimg: Type.String(),
  nickname: Type.String(),
})
export type GiftRecipient = Static<typeof GiftRecipientSchema>

/** One gift, newest first; a gift called back is not listed. */
export const GiftRecordSchema = Type.Object({
  imgurl: Type.String(),
  /** the prize's or the box series' name */
  title: Type.String(),
  /** units or boxes given */
  num: Type.Integer(),
  /** the other user: the recipient on the sent lists, the giver on the received ones */
  buser_id: Type.Integer(),
  /** when the gift was made, "YYYY-MM-DD HH:mm" China time */
  addtime: Type.String(),
  /** the prize or the box series */
  goods_id: Type.Integer(),
})
export type GiftRecord = Static<typeof GiftRecordSchema>

/** The ID as typed into the field; a text that is not a user's ID is answered with `data` '' and a `msg`. */
const TypedUserId = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])

const GiftParams = Type.Object({
  /** the entries (goods) or box orders (boxes) given */
  orderlist_id: IdListSchema,
  /** the same ids again; a gift whose two lists differ is refused */
  order_id: IdListSchema,
  /** units (goods) or boxes per id, each 1 up to what the entry holds */
  num: IdListSchema,
  /** the app always sends 2 */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  /** the recipient's ID, not the caller's own */
  buser_id: TypedUserId,
}, { additionalProperties: false })

// ---- swap -------------------------------------------------------------------------------------------

/** A free goods entry offered for a swap: it goes whole. */
export const SwapItemSchema = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  goods_title: Type.String(),
  /** luck stones the whole entry is worth (its units × each unit's worth) */
  stone: Type.Integer(),
})
export type SwapItem = Static<typeof SwapItemSchema>

/** A warehouse good given in a swap order. */
export const SwapGivenSchema = Type.Object({
  imgurl: Type.String(),
  goodslist_title: Type.String(),
  /** 2 valued in luck stones */
  pay_type: Type.Integer(),
  /** one unit's price */
  price: Money,
  /** one unit's worth in luck stones */
  stone: Type.Integer(),
  num: Type.Integer(),
})
export type SwapGiven = Static<typeof SwapGivenSchema>

export const SwapOrderDetailSchema = Type.Object({
  id: Type.Integer(),
  /** 1 awaiting payment (lapses to 4 after 30 minutes), 3 completed, 4 cancelled */
  status: Type.Integer(),
  /** the money due for the product bought */
  total: Money,
  imgurl: Type.String(),
  goods_title: Type.String(),
  /** the variant texts */
  sku: Type.Array(Type.String()),
  /** 2 priced in luck stones, else in money */
  pay_type: Type.Integer(),
  /** one unit's price */
  price: Money,
  /** the price in luck stones */
  stone: Type.Integer(),
  num: Type.Integer(),
  goodslist: Type.Array(SwapGivenSchema),
  order_num: Type.String(),
  /** "YYYY-MM-DD HH:mm" China time */
  addtime: Type.String(),
  /** how the product is taken once paid: 1 a delivery order to the default address (without one, the warehouse), 2 the warehouse */
  zh: Type.Integer(),
})
export type SwapOrderDetail = Static<typeof SwapOrderDetailSchema>

// ---- goods orders -----------------------------------------------------------------------------------

/** `status` of a goods order: 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 completed, 5 cancelled. */
export const ProductOrderSchema = Type.Object({
  id: Type.Integer(),
  order_num: Type.String(),
  status: Type.Integer(),
  /** the product; for a delivery the prize of its first line */
  product_id: Type.Integer(),
  imgurl: Type.String(),
  title: Type.String(),
  /** the variant texts; empty for a delivery */
  sku: Type.Array(Type.String()),
  /** one unit's price; "0.00" for a delivery */
  price: Money,
  /** units in all */
  num: Type.Integer(),
})
export type ProductOrder = Static<typeof ProductOrderSchema>

export const ProductOrderLineSchema = Type.Object({
  product_id: Type.Integer(),
  imgurl: Type.String(),
  title: Type.String(),
  price: Money,
  /** one unit's price in luck stones */
  stone: Type.Integer(),
  num: Type.Integer(),
})
export type ProductOrderLine = Static<typeof ProductOrderLineSchema>

export const ProductOrderDetailSchema = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  order_num: Type.String(),
  /** the address as it was when the order was placed */
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  address: Type.String(),
  product: Type.Array(ProductOrderLineSchema),
  /** 2 paid wholly in luck stones; else 1 Alipay, 5 WeChat Pay, -1 not paid */
  pay_type: Type.Integer(),
  total_num: Type.Integer(),
  /** goods and postage */
  total_money: Money,
  /** luck stones spent on the order */
  stone: Type.Integer(),
  /** "YYYY-MM-DD HH:mm" China time */
  addtime: Type.String(),
  /** "0.00" is free postage */
  yunfei: Money,
})
export type ProductOrderDetail = Static<typeof ProductOrderDetailSchema>

/** One step of a parcel's road. */
export const TraceEntrySchema = Type.Object({
  /** the stage ("已揽收", "运输中", "派送中", "已签收") */
  title: Type.String(),
  /** what happened where */
  context: Type.String(),
  /** the courier's phone; '' for none */
  phone: Type.String(),
  /** "YYYY-MM-DD HH:mm" China time */
  time: Type.String(),
  /** true for a main stage of the shipment */
  isMainNode: Type.Boolean(),
})
export type TraceEntry = Static<typeof TraceEntrySchema>

export const ExpressTraceSchema = Type.Object({
  order: Type.Object({
    imgurl: Type.String(),
    /** '' until shipped */
    courier_name: Type.String(),
    courier_number: Type.String(),
  }),
  express: Type.Object({
    /** 0 a trace is there (the order is shipped), 1 none yet */
    code: Type.Integer(),
    result: Type.Object({
      /** newest first */
      list: Type.Array(TraceEntrySchema),
    }),
  }),
})
export type ExpressTrace = Static<typeof ExpressTraceSchema>

/** What the review and the single-prize delivery show of the order or prize. */
export const ReviewOrderInfoSchema = Type.Object({
  goods_image: Type.String(),
  goods_name: Type.String(),
  /** the reference price, yuan */
  goods_price: Money,
})
export type ReviewOrderInfo = Static<typeof ReviewOrderInfoSchema>

/** The address of the single-prize delivery: the one named if the caller's, else the default one; `id` 0 and empty texts for none. */
export const PrizeAddressSchema = Type.Object({
  id: Type.Integer(),
  /** '' when there is no address */
  username: Type.String(),
  mobile: Type.String(),
  /** province, city and county in one text */
  region: Type.String(),
  address: Type.String(),
})
export type PrizeAddress = Static<typeof PrizeAddressSchema>

const ReviewParams = Type.Object({
  /** one of the caller's completed goods orders */
  id: Id,
  /** the review's text */
  comment: Type.String({ maxLength: 500 }),
}, { additionalProperties: false })

const SinglePrizeParams = Type.Object({
  /** one of the caller's free goods entries */
  id: Id,
  address_id: AddressChoice,
}, { additionalProperties: false })

/** The sandbox's staff calls on one goods order: `POST /sandbox/ship`, `POST /sandbox/express`. */
export const SandboxOrderSchema = Type.Object({ order_id: Id }, { additionalProperties: false })

/** `POST /sandbox/swap`: a swap order awaiting payment from the user's free entries; answers `data.id`. */
export const SandboxSwapSchema = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  /** how the prize is taken once paid: 1 shipped, 2 (absent) the warehouse */
  zh: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
}, { additionalProperties: false })

export const orderEndpoints = {
  /** A page of the caller's free goods entries to ship. */
  goodslist_tiqu: endpoint(PageParams, Paged(DeliveryItemSchema)),
  /** The delivery's confirmation: the entries, the address, the postage and what stones would take off it. */
  goodslist_tiqu_info: endpoint(
    Type.Object({
      /** the caller's entries to ship */
      orderlist_id: IdListSchema,
      address_id: AddressChoice,
      /** 1 deduct stones, -1 not; '' or absent counts as 1 */
      is_stone: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(-1), Type.Literal(0), Type.Literal('')])),
    }, { additionalProperties: false }),
    DeliveryInfoSchema,
  ),
  /**
   * Places the delivery in one transaction: the units leave the entries for the order, the stones
   * are spent. Nothing due: paid at once (`type` 2). Due with Alipay (1) or WeChat Pay (5): `code`
   * 2001 and the order string. With neither: waits for the shop cashier (`type` 1). The same
   * delivery asked again while its order waits answers with that order.
   */
  goodslist_tiqu_order: endpoint(
    Type.Object({
      orderlist_id: IdListSchema,
      /** the caller's address; none is "请添加收货地址" */
      address_id: AddressChoice,
      /** units per entry, in the order of the ids, each 1 up to what the entry holds */
      num: IdListSchema,
      /** 1 Alipay, 5 WeChat Pay, -1 neither */
      pay_type: Type.Integer({ minimum: -1, maximum: 5 }),
      /** 1 deduct luck stones, 0 not; absent: not */
      is_stone: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    }, { additionalProperties: false }),
    BoxOrderOutcomeSchema,
  ),

  /** A page of the caller's free goods entries to exchange. */
  goodslist_duihuan: endpoint(PageParams, Paged(ExchangeItemSchema)),
  /**
   * Exchanges units for luck stones, all or nothing, credited once in one ledger line. Without
   * `num` every named entry goes whole (the swap choice).
   */
  goodslist_duihuan_order: endpoint(
    Type.Object({
      orderlist_id: IdListSchema,
      /** units per entry, in the order of the ids */
      num: Type.Optional(IdListSchema),
    }, { additionalProperties: false }),
    Type.Object({
      /** luck stones credited */
      stone: Type.Integer(),
    }),
  ),
  /** A page of the caller's exchanges, newest first. */
  duihuaninfo: endpoint(PageParams, Paged(ExchangeRecordSchema)),

  /** The user an ID names; nobody, the caller, or a malformed ID: `data` '' and a `msg`. */
  goodslist_buser_info: endpoint(
    Type.Object({ buser_id: TypedUserId }, { additionalProperties: false }),
    Type.Union([GiftRecipientSchema, Empty]),
  ),
  /** Gives units of goods entries; they wait in a pending entry until the recipient next looks. */
  goodslist_zeng_order: endpoint(GiftParams, Empty),
  /** Gives boxes of paid box orders; they wait until the recipient next looks. */
  goods_zeng_order: endpoint(GiftParams, Empty),
  /** Gifts not called back: 1 goods sent, 2 boxes sent, 3 goods received, 4 boxes received. */
  zeng_record: endpoint(
    Type.Object({ type: Type.Integer({ minimum: 1, maximum: 4 }), page: Page }, { additionalProperties: false }),
    Paged(GiftRecordSchema),
  ),

  /** A page of the caller's free goods entries a swap can take. */
  displace_list: endpoint(PageParams, Paged(SwapItemSchema)),
  /** One of the caller's swap orders. */
  displace_record_detail: endpoint(Type.Object({ id: Id }, { additionalProperties: false }), SwapOrderDetailSchema),
  /** Cancels a swap order awaiting payment; its goods go back to the warehouse. */
  displace_cancel: endpoint(Type.Object({ id: Id }, { additionalProperties: false }), Empty),
  /** Pays a swap order awaiting payment: `code` 2001 and the order string. */
  displace_pay: endpoint(
    Type.Object({
      id: Id,
      /** 1 Alipay, 2 WeChat Pay */
      pay_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    }, { additionalProperties: false }),
    BoxOrderOutcomeSchema,
  ),

  /** A page of the caller's goods orders, newest first: `type` 1 all, 2 unpaid, 3 paid or shipped, 4 completed, 5 cancelled. */
  myproductorder: endpoint(
    Type.Object({ type: Type.Integer({ minimum: 1, maximum: 5 }), page: Page }, { additionalProperties: false }),
    Paged(ProductOrderSchema),
  ),
  productorder_detail: endpoint(OrderIdParams, ProductOrderDetailSchema),
  /** Cancels an unpaid order; what it took (stock, coupon, units, stones) goes back. */
  cancelproductorder: endpoint(OrderIdParams, Empty),
  /** Confirms a shipped order as received. */
  product_over: endpoint(OrderIdParams, Empty),
  /** The courier and the trace of an order; `code` 1 until it is shipped. */
  product_express: endpoint(OrderIdParams, ExpressTraceSchema),

  /** The review screen of a completed delivery order (prizes). */
  my_mh_order_sd_detail: endpoint(Type.Object({ id: Id }, { additionalProperties: false }), Type.Object({ order_info: ReviewOrderInfoSchema })),
  /** The review screen of a completed shop order. */
  my_qg_order_sd_detail: endpoint(Type.Object({ id: Id }, { additionalProperties: false }), Type.Object({ order_info: ReviewOrderInfoSchema })),
  /** Keeps the text review of a completed delivery order (one per order; a second replaces it). */
  my_mh_order_sd: endpoint(ReviewParams, Empty),
  /** Keeps the text review of a completed shop order. */
  my_qg_order_sd: endpoint(ReviewParams, Empty),
  /** One unit of a free entry as a delivery would ship it, and the address it would go to. */
  my_mh_order_detail: endpoint(SinglePrizeParams, Type.Object({ order_info: ReviewOrderInfoSchema, user_address: PrizeAddressSchema })),
  /** Ships one unit of a free entry by the delivery rules, without stones; postage due leaves the order awaiting payment. */
  my_mh_order_good: endpoint(SinglePrizeParams, BoxOrderOutcomeSchema),
}
