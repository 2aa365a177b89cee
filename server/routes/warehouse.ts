/*
 * Registers four endpoints for signed-in users. The two lists first take in gifts addressed to the
 * caller, then read one page and both tab counts; the other two call back a gift the caller has
 * made.
 */
import type { FastifyTypeBox } from '../types'
import { lastPage } from '../domain/boxes'
import { acceptGifts } from '../domain/gifts'
import { cancelBoxGift, cancelItemGift, warehouseBoxes, warehouseCounts, warehouseGoods } from '../domain/warehouse'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The warehouse tab: the goods won and the boxes still to open, each answer with both tab counts.

export const GIFT_CANCELLED_MSG = '已取消赠送'

export default async function warehouseRoutes(app: FastifyTypeBox) {
  // the lists take in the gifts waiting for the caller first
  serveEndpoint(app, 'goodslistorder', { user: 'required' }, async (request) => {
    // Has to finish before the list and counts are read, or a gift just accepted would be missing
    // from this answer.
    await acceptGifts(app.db, request.user.id)
    const { list, total } = await warehouseGoods(app.db, request.user.id, request.body.page)
    // `total` sets the number of pages and is separate from the tab counts, which add up units.
    return ok({ list, last_page: lastPage(total), ...await warehouseCounts(app.db, request.user.id) })
  })

  serveEndpoint(app, 'mygoodsorder', { user: 'required' }, async (request) => {
    await acceptGifts(app.db, request.user.id)
    const { list, total } = await warehouseBoxes(app.db, request.user.id, request.body.page)
    return ok({ list, last_page: lastPage(total), ...await warehouseCounts(app.db, request.user.id) })
  })

  serveEndpoint(app, 'cancelorderlist', { user: 'required' }, async (request) => {
    // The result isn't read, so a refusal has to arrive as a thrown error to keep the success
    // message from being sent.
    await cancelItemGift(app.db, request.user.id, request.body.id)
    return ok('', GIFT_CANCELLED_MSG)
  })

  serveEndpoint(app, 'cancelgoodsorder', { user: 'required' }, async (request) => {
    await cancelBoxGift(app.db, request.user.id, request.body.id)
    return ok('', GIFT_CANCELLED_MSG)
  })
}
