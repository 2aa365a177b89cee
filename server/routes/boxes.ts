/*
 * Turns requests about box series into calls on the box domain functions and wraps their results
 * with ok(). Building the plugin installs the box settle handler and the new-user hook, declares
 * the read endpoints, then registers the nested plugins. The handlers share app.db and keep no
 * state between requests. The two endpoints that look up one series refuse an unknown id with the
 * same message.
 */
import type { FastifyRequest } from 'fastify'
import type { FastifyTypeBox } from '../types'
import { HOME_MUSIC } from '../assets/manifest'
import { readSetting } from '../db/settings'
import { boxListItem, boxRecord, boxRecordOf, findSeries, findSeriesDetail, homeNotice, lastPage, PAGE_SIZE, pageOffset, recentWins, seriesOnSale, seriesPrizes } from '../domain/boxes'
import { BOX_ORDER_KIND, NO_SERIES_MSG, settleBoxPayment, unopenedBoxes } from '../domain/boxOrders'
import { registerSettleHandler } from '../domain/payments'
import { onUserCreated } from '../domain/users'
import { grantWelcomeGift } from '../domain/wallet'
import { viewerOf } from '../plugins/auth'
import { ok, Refusal } from '../plugins/envelope'
import boxOrderRoutes from './boxOrders'
import { serveEndpoint } from './endpoint'
import shareRoutes from './share'
import warehouseRoutes from './warehouse'

// The blind-box shop: the series, their grades and prizes, and the winners' barrage. Orders,
// the warehouse and the poster are plugins of their own, registered from here.

export interface BoxOptions {
  /** holds posters/ */
  dataDir: string
  /** holds wechat/static/..., for the poster background */
  artworkDir?: string
}

export const HOME_MUSIC_URL = `/wechat/static/${HOME_MUSIC}`

/** The customer-service page: the setting `kefu_url`, else this server's own /kefu. */
async function kefuAddress(app: FastifyTypeBox, request: FastifyRequest): Promise<string> {
  // Trimming before || means a setting of blanks counts as unset: "  " becomes "" and the fallback
  // is used. The fallback is built from the request, so it follows the protocol and host the
  // client used.
  return (await readSetting(app.db, 'kefu_url')).trim() || `${request.protocol}://${request.host}/kefu`
}

export default async function boxRoutes(app: FastifyTypeBox, options: BoxOptions) {
  // each app built (every test builds its own) takes these over, the last one built wins
  registerSettleHandler(BOX_ORDER_KIND, settleBoxPayment)
  // The gift is granted through the hook's tx, not app.db, which ties it to the transaction that
  // the hook runs in.
  onUserCreated((tx, userId) => grantWelcomeGift(tx, userId), 'welcome-gift')

  serveEndpoint(app, 'index', { user: 'optional' }, async (request) => {
    // No offset or limit is passed here, unlike in goods below. Promise.all keeps the order of
    // rows, whichever record is ready first.
    const { rows } = await seriesOnSale(app.db)
    return ok({
      goods: await Promise.all(rows.map(series => boxRecord(app.db, series))),
      result: { mp3_url: HOME_MUSIC_URL, weixin: await kefuAddress(app, request) },
      news: await homeNotice(app.db),
      pid: viewerOf(request)?.id ?? 0,
    })
  })

  serveEndpoint(app, 'open_info', {}, async (request) => {
    // Strict comparison with the number 1: any other type, or none, asks for box wins.
    const kind = request.body.type === 1 ? 'draw' : 'box'
    return ok({ orderlist: await recentWins(app.db, kind, request.body.goods_id) })
  })

  serveEndpoint(app, 'goods', {}, async (request) => {
    const { rows, total } = await seriesOnSale(app.db, pageOffset(request.body.page), PAGE_SIZE)
    // The last page comes from total, not from the length of rows, which holds one page at most.
    return ok({ list: await Promise.all(rows.map(series => boxListItem(app.db, series))), last_page: lastPage(total) })
  })

  serveEndpoint(app, 'goods_detail', { user: 'optional' }, async (request) => {
    const detail = await findSeriesDetail(app.db, request.body.goods_id)
    if (!detail)
      throw new Refusal(NO_SERIES_MSG)
    const viewer = viewerOf(request)
    // A visitor gets the same two fields as zeros, so the reply has one shape whether or not
    // someone is signed in.
    const boxes = viewer ? await unopenedBoxes(app.db, viewer.id, detail.series.id) : { goods_count: 0, order_id: 0 }
    // boxes is spread last, so its goods_count and order_id win over fields of the same name in
    // the record.
    return ok({ goods: { ...boxRecordOf(detail.series, detail.pictures), ...boxes }, cate: detail.grades })
  })

  serveEndpoint(app, 'goodslist', {}, async (request) => {
    const series = await findSeries(app.db, request.body.goods_id)
    if (!series)
      throw new Refusal(NO_SERIES_MSG)
    // The series is looked up first, so an unknown id is refused instead of reaching the prize
    // query.
    const { list, total } = await seriesPrizes(app.db, series.id, pageOffset(request.body.page), PAGE_SIZE)
    return ok({ list, last_page: lastPage(total) })
  })

  app.register(boxOrderRoutes)
  app.register(warehouseRoutes)
  app.register(shareRoutes, { dataDir: options.dataDir, artworkDir: options.artworkDir })
}
