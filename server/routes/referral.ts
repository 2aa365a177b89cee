import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import type { FastifyTypeBox } from '../types'
import QRCode from 'qrcode'
import { readSetting } from '../db/settings'
import { payeeAccount, SAVED_MSG, savePayeeAccount } from '../domain/payee'
import { applyForPromoter, approveDueApplications, askForPayout, commissionEntries, PAYOUT_ASKED_MSG, teamMembers, teamSummary } from '../domain/referral'
import { isUploadOf, UPLOADS_PREFIX } from '../domain/uploads'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The referral programme: team, commission, payouts, the payee account and the application to
// become a promoter. Every call answers for the caller alone.

/** `code` of a saved payee account */
export const CODE_SAVED = 1

/** Customer service's WeChat QR code, drawn from the setting `payout_wechat` on each ask. */
export const SERVICE_QR_PATH = '/wechat/qr/kefu.png'

/**
 * The upload path an address names when it is the caller's own upload: the path itself, or this
 * server's full address of it (as the upload answered it). Undefined for anything else.
 */
export async function ownUploadPath(db: Db, request: FastifyRequest, userId: number, address: string): Promise<string | undefined> {
  const text = address.trim()
  const origin = `${request.protocol}://${request.host}`
  const path = text.startsWith(`${origin}/`) ? text.slice(origin.length) : text
  if (!path.startsWith(UPLOADS_PREFIX))
    return undefined
  return await isUploadOf(db, userId, path) ? path : undefined
}

export default async function referralRoutes(app: FastifyTypeBox) {
  serveEndpoint(app, 'team', { user: 'required' }, async (request) => {
    await approveDueApplications(app.db, request.user.id)
    return ok(await teamSummary(app.db, request.user.id))
  })

  serveEndpoint(app, 'team_record', { user: 'required' }, async request =>
    ok(await teamMembers(app.db, request.user.id, 1, request.body.page)))

  serveEndpoint(app, 'team_record2', { user: 'required' }, async request =>
    ok(await teamMembers(app.db, request.user.id, 2, request.body.page)))

  serveEndpoint(app, 'profityong', { user: 'required' }, async request =>
    ok(await commissionEntries(app.db, request.user.id, request.body.page)))

  serveEndpoint(app, 'withdraw', { user: 'required' }, async (request) => {
    const userId = request.user.id
    await askForPayout(app.db, userId, request.body, address => ownUploadPath(app.db, request, userId, address))
    return ok({ erweima: SERVICE_QR_PATH, weixin: await readSetting(app.db, 'payout_wechat') }, PAYOUT_ASKED_MSG)
  })

  serveEndpoint(app, 'setwechatinfo', { user: 'required' }, async request => ok(await payeeAccount(app.db, request.user.id)))

  serveEndpoint(app, 'setwechat', { user: 'required' }, async (request) => {
    const userId = request.user.id
    await savePayeeAccount(app.db, userId, request.body, address => ownUploadPath(app.db, request, userId, address))
    return { status: 1, msg: SAVED_MSG, code: CODE_SAVED, data: '' as const }
  })

  serveEndpoint(app, 'user_tui', { user: 'required' }, async (request) => {
    const { name, mobile, people } = request.body
    return ok('', await applyForPromoter(app.db, request.user.id, { name, mobile, people }))
  })

  app.get(SERVICE_QR_PATH, async (_request, reply) => {
    const png = await QRCode.toBuffer(await readSetting(app.db, 'payout_wechat'), { type: 'png', margin: 2, width: 360 })
    return reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(png)
  })
}
