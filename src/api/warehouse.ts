import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'
import { Empty, endpoint } from './envelope'

// The warehouse: prizes won (goods entries) and boxes bought but not yet opened. Pictures are
// absolute paths on this server; money is a yuan text ("29.90").

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = Type.Integer({ minimum: 1, maximum: 100000 })

/**
 * `is_cao` of a goods entry: 1 won from a blind box, 2 won in a reward draw (both free for every
 * action), 3 a gift of the entry waits for its recipient, 6 exchanged for luck stones.
 */
export const WarehouseItemSchema = Type.Object({
  id: Type.Integer(),
  /** the prize behind the entry */
  goods_id: Type.Integer(),
  imgurl: Type.String(),
  goods_title: Type.String(),
  /** units held, at least 1 */
  num: Type.Integer(),
  is_cao: Type.Integer(),
  /** luck stones one unit is worth in an exchange */
  stone: Type.Integer(),
})
export type WarehouseItem = Static<typeof WarehouseItemSchema>

/** Boxes of one paid order still to open; `id` is the order, which "openbox" takes as `goods_id`. */
export const WarehouseBoxSchema = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  goods_title: Type.String(),
  /** boxes left to open */
  num: Type.Integer(),
  /** one box */
  money: Type.String(),
  /** 1 a gift of the boxes waits for its recipient */
  is_zeng: Type.Integer(),
  /** prize pictures of the series */
  img: Type.Array(Type.String()),
})
export type WarehouseBox = Static<typeof WarehouseBoxSchema>

function WarehousePage<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    last_page: Type.Integer(),
    /** units of goods held */
    goods_count1: Type.Integer(),
    /** boxes left to open */
    goods_count2: Type.Integer(),
  })
}

const ListParams = Type.Object({
  /** the app always sends 1 */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  page: Page,
}, { additionalProperties: false })

export const warehouseEndpoints = {
  goodslistorder: endpoint(ListParams, WarehousePage(WarehouseItemSchema)),
  mygoodsorder: endpoint(ListParams, WarehousePage(WarehouseBoxSchema)),
  /** calls back the pending gift of a goods entry */
  cancelorderlist: endpoint(Type.Object({ id: Id }, { additionalProperties: false }), Empty),
  /** calls back the pending gift of a box entry */
  cancelgoodsorder: endpoint(Type.Object({ id: Id }, { additionalProperties: false }), Empty),
}
