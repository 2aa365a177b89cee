import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'
import { BoxOrderOutcomeSchema } from './boxes'
import { endpoint, NoParams } from './envelope'

// The goods shop: categories in two levels, banners, the goods grid and search, a product's
// detail with its variants and the favourite, the checkout with its previews, placing the order,
// the cashier.
//
// Money travels as a yuan text with two decimals ("29.90"), shown as it comes; luck stones as
// integers. Pictures are absolute paths on this server ("/wechat/static/...") or http(s) addresses.
// No parameter carries a price: every amount comes from the server's own rows.

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = Type.Integer({ minimum: 1, maximum: 100000 })
const Money = Type.String()
/** units of one variant; 0 is answered "请选择购买数量", more than the stock "库存不足" */
const Quantity = Type.Integer({ minimum: 0, maximum: 99999 })
/**
 * The variant text: the chosen value names, group by group, each followed by a comma ("红色,L,");
 * "默认" or '' for a product without groups (and for its one variant).
 */
const VariantText = Type.String({ maxLength: 255 })
/**
 * The variant key "product_norms" answered as `id`; 0 (or absent) when not resolved yet: the
 * server then finds the variant by `sku`. A key that is not the product's, or whose text is not
 * `sku`, is answered with `code` 2003 "商品规格不存在".
 */
const VariantKey = Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 }))
/**
 * The coupon to apply: a coupon `id` of the caller's; 0 for none; absent or the empty text for the
 * best usable one. A named coupon that can't go on the order is answered with `code` 2003.
 */
const CouponChoice = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')]))
/** An address id of the caller's; absent, '' or 0 for none chosen. */
const AddressChoice = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')]))

function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    /** 1 for an empty list */
    last_page: Type.Integer(),
  })
}

/** A category of either level. */
export const ShopCategorySchema = Type.Object({
  /** a first-level `id` goes out as `cate_id1`, a second-level one as `cate_id2`; "全部" of "product2" is 0 */
  id: Type.Integer(),
  title: Type.String(),
  /** the icon; '' for a first-level category */
  imgurl: Type.String(),
})
export type ShopCategory = Static<typeof ShopCategorySchema>

export const ShopBannerSchema = Type.Object({
  imgurl: Type.String(),
})
export type ShopBanner = Static<typeof ShopBannerSchema>

/** A product in the goods grid of the shop home and the goods list. */
export const ProductListItemSchema = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  title: Type.String(),
  /** the cheapest variant */
  price: Money,
  /** the same in luck stones */
  stone: Type.Integer(),
  /** units sold */
  sales: Type.Integer(),
})
export type ProductListItem = Static<typeof ProductListItemSchema>

/** A value of a option group; no name holds a comma. */
export const SpecValueSchema = Type.Object({
  name: Type.String(),
})
export type SpecValue = Static<typeof SpecValueSchema>

/** One option (colour, size, ...), its values in display order. */
export const SpecGroupSchema = Type.Object({
  norms_name: Type.String(),
  norms_values: Type.Array(SpecValueSchema),
})
export type SpecGroup = Static<typeof SpecGroupSchema>

/** `product` of "product_detail": the product as its first variant (in value order) has it. */
export const ProductRecordSchema = Type.Object({
  ...ProductListItemSchema.properties,
  /** units in stock of that variant; 0 sold out */
  stock: Type.Integer(),
  /** the carousel, the main picture first */
  imgurls: Type.Array(Type.String()),
  /** HTML, outside input for the app */
  content: Type.String(),
  /** the groups in display order; empty for a product with one plain variant ("默认") */
  sku: Type.Array(SpecGroupSchema),
})
export type ProductRecord = Static<typeof ProductRecordSchema>

/** `data` of "product_norms": one combination of values. */
export const SkuRecordSchema = Type.Object({
  /** the variant key, sent on as `skuid` and `sku_id` */
  id: Type.Integer(),
  price: Money,
  stone: Type.Integer(),
  /** 0 sold out */
  stock: Type.Integer(),
})
export type SkuRecord = Static<typeof SkuRecordSchema>

/** `product` of "product_order": the chosen variant as it would be bought. */
export const CheckoutProductSchema = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  title: Type.String(),
  /** one unit of the variant */
  price: Money,
  /** one unit in luck stones */
  stone: Type.Integer(),
  /** the quantity, lowered to the variant's stock when that is smaller (1 at least) */
  num: Type.Integer(),
  /** the postage of the order, a yuan text; "0.00" is free postage */
  yunfei: Money,
})
export type CheckoutProduct = Static<typeof CheckoutProductSchema>

/** `address` of "product_order": the address the order would go to; `id` 0 and empty texts when the caller has none. */
export const CheckoutAddressSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  address: Type.String(),
})
export type CheckoutAddress = Static<typeof CheckoutAddressSchema>

/** What the previews and the order take to name one purchase. */
const Purchase = {
  product_id: Id,
  sku: Type.Optional(VariantText),
  sku_id: VariantKey,
  num: Quantity,
  coupon_id: CouponChoice,
}

/** The cashier's payment: WeChat Pay's four fields (paid with the signature type "MD5"), or Alipay's order string. */
export const ShopPaySchema = Type.Object({
  /** with `pay_type` 1: the Alipay order string, paid through "alipay"; '' for WeChat Pay */
  response: Type.String(),
  /** WeChat Pay: unix seconds as a text; this and the three below are '' for Alipay */
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** "prepay_id=" + the order string */
  package: Type.String(),
  /** upper-case MD5 over the other three */
  paySign: Type.String(),
})
export type ShopPay = Static<typeof ShopPaySchema>

export const shopEndpoints = {
  /** The shop home's tabs. */
  product2: endpoint(NoParams, Type.Object({
    /** "全部" (`id` 0) first, then the first-level categories */
    cate1: Type.Array(ShopCategorySchema),
  })),
  /** A page of the shop home: the banners, the second-level icons and the goods of a category. */
  product: endpoint(
    Type.Object({
      /** a first-level category; 0 for all goods */
      cate_id1: Type.Integer({ minimum: 0, maximum: 2147483647 }),
      page: Page,
    }, { additionalProperties: false }),
    Type.Object({
      advert: Type.Array(ShopBannerSchema),
      /** the category's second-level entries in groups of 10 (a carousel page each); empty for none or for "全部" */
      cate2: Type.Array(Type.Array(ShopCategorySchema)),
      /** ten a page, the shop's own order */
      product: Paged(ProductListItemSchema),
    }),
  ),
  /** The category screen: both levels side by side. */
  product_cate: endpoint(
    Type.Object({
      /** a first-level category; absent for the first one */
      cate_id1: Type.Optional(Id),
    }, { additionalProperties: false }),
    Type.Object({
      /** the first-level categories, without "全部" */
      cate1: Type.Array(ShopCategorySchema),
      /** the second-level categories of the one asked for, as a flat list */
      cate2: Type.Array(ShopCategorySchema),
    }),
  ),
  /** The goods list: a keyword, a second-level category or both, in one of six orders. */
  product_list: endpoint(
    Type.Object({
      /** a part of the title, taken literally ("%" and "_" included); '' or absent for any */
      title: Type.Optional(Type.String({ maxLength: 60 })),
      /** a second-level category; '' or absent for any */
      cate_id2: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')])),
      /** 1 the shop's order, 2 newest first, 3 fewest sold first, 4 most sold first, 5 cheapest first, 6 dearest first */
      sort: Type.Integer({ minimum: 1, maximum: 6 }),
      page: Page,
    }, { additionalProperties: false }),
    Paged(ProductListItemSchema),
  ),
  /** A product on sale; a visitor gets `is_collect` 0. */
  product_detail: endpoint(
    Type.Object({ product_id: Id }, { additionalProperties: false }),
    Type.Object({
      /** 1 the caller's favourite, 0 not */
      is_collect: Type.Integer(),
      product: ProductRecordSchema,
    }),
  ),
  /** The variant of a combination; an unknown combination is refused "商品规格不存在". */
  product_norms: endpoint(
    Type.Object({
      product_id: Id,
      /** the variant text, "默认" for a product without groups */
      sku: VariantText,
    }, { additionalProperties: false }),
    SkuRecordSchema,
  ),
  /** Turns the caller's favourite on or off. */
  product_collect: endpoint(
    Type.Object({ product_id: Id }, { additionalProperties: false }),
    Type.Object({
      /** 1 a favourite now, 0 not */
      is_collect: Type.Integer(),
    }),
  ),
  /**
   * The checkout: the variant, the coupon the server applies, the balance, the amount due without
   * stones and the address. Refusals (an unknown product or variant, 0 units) carry `code` 2003.
   */
  product_order: endpoint(
    Type.Object({
      ...Purchase,
      /** the checkout's display mode (4 money prices); changes nothing in the answer */
      pay_type: Type.Optional(Type.Union([Type.Integer({ minimum: -1, maximum: 9 }), Type.Literal('')])),
      /** the address chosen; none, or one that is not the caller's (deleted, another's): the caller's default one, if any */
      address_id: AddressChoice,
    }, { additionalProperties: false }),
    Type.Object({
      coupon: Type.Object({
        /** the coupon the order takes (the best usable one unless another is named), 0 for none */
        coupon_id: Type.Integer(),
      }),
      product: CheckoutProductSchema,
      userinfo: Type.Object({
        /** the caller's luck stones */
        stone: Type.Integer(),
      }),
      /** goods and postage after the coupon, before luck stones */
      total: Money,
      address: CheckoutAddressSchema,
    }),
  ),
  /** What the caller's luck stones would take off the checkout's amount. */
  product_dikou: endpoint(
    Type.Object(Purchase, { additionalProperties: false }),
    Type.Object({
      /** what the stones the order would use are worth: never more than the balance, nor than the amount due */
      dikou_money: Money,
      /** left to pay after coupon and stones */
      new_price: Money,
    }),
  ),
  /**
   * Places the order, in one transaction. Covered by coupon and stones it is paid at once (`type`
   * 2, `code` ''); money due with Alipay (1) or WeChat Pay (5) gets `code` 2001 and the order
   * string in `response`; with neither it waits for the shop cashier (`type` 1, `code` '').
   * Refusals carry `code` 2003 and change nothing. A repeat (the same `intent`, or the same choices
   * while that order waits) answers with the order already placed.
   */
  product_orderadd: endpoint(
    Type.Object({
      ...Purchase,
      /** the address the goods go to, the caller's own */
      address_id: AddressChoice,
      /** 1 Alipay, 5 WeChat Pay, -1 neither */
      pay_type: Type.Integer({ minimum: -1, maximum: 5 }),
      /** 1 deduct luck stones, 0 not; absent: not */
      is_stone: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      /** One key per purchase the user means: the same key answers with the same order, whatever its state. */
      intent: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[\\w-]+$' })),
    }, { additionalProperties: false }),
    BoxOrderOutcomeSchema,
  ),
  /** The cashier's view of one of the caller's shop orders; another user's is "订单不存在". */
  product_order_info: endpoint(
    Type.Object({ order_id: Id }, { additionalProperties: false }),
    Type.Object({
      /** goods and postage before coupon and luck stones */
      total: Money,
      /** left to pay */
      total_money: Money,
      /** when the order lapses unpaid, unix seconds */
      end_time: Type.Integer(),
      /** HTML notes */
      content: Type.String(),
      /** 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 completed, 5 cancelled */
      status: Type.Integer(),
    }),
  ),
  /**
   * Pays a waiting order at the cashier: `code` 2001 and the fields of the method asked for. A paid,
   * lapsed or foreign order is refused.
   */
  product_pay: endpoint(
    Type.Object({
      order_id: Id,
      /** 4 WeChat Pay, 1 Alipay */
      pay_type: Type.Union([Type.Literal(1), Type.Literal(4)]),
    }, { additionalProperties: false }),
    ShopPaySchema,
  ),
}
