import type { FastifyRequest } from 'fastify'
import type { FastifyTypeBox } from '../types'
import { CODE_SIGN_IN_REJECTED } from '../../src/api/codes'
import { readSetting } from '../db/settings'
import { approveDueApplications } from '../domain/referral'
import { BAD_MOBILE_MSG, isMainlandMobile, issueSmsCode, maskMobile, NO_SMS_PROVIDER_MSG, recordSandboxSms, SENT_MSG } from '../domain/sms'
import { editAvatar, EDITED_MSG, editNickname, signInByMobile, userRecord } from '../domain/users'
import { bindMobileByPhoneCode, PHONE_AUTH_NOT_CONFIGURED_MSG, WECHAT_NOT_CONFIGURED_MSG, wechatBindMobile, wechatSignIn } from '../domain/wechat'
import { findTokenUser, SIGN_IN_MSG, viewerOf } from '../plugins/auth'
import { ok, Refusal } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

export interface AccountOptions {
  /** SMS codes go to the log and the sandbox inbox; WeChat codes come from the WeChat sandbox */
  sandbox: boolean
  /** keys the SMS code hashes and the WeChat codes and tickets */
  secret: string
}

/** `code` of a "user" answer for a signed-in account without a phone number */
export const CODE_NO_MOBILE_BOUND = 2

export const BOUND_MSG = '绑定成功'

const KEFU_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora 客服</title>
<style>
  body { margin: 0; padding: 32px 24px; font: 16px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #2b2733; background: #f7f5fb; }
  h1 { margin: 0 0 16px; font-size: 22px; color: #6c3bd1; }
  section { margin: 0 0 16px; padding: 16px; background: #fff; border-radius: 12px; }
  h2 { margin: 0 0 8px; font-size: 16px; }
  p { margin: 0; }
</style>
</head>
<body>
<h1>Velmora 客服</h1>
<section><h2>服务时间</h2><p>每天 09:00–22:00（法定节假日照常服务）</p></section>
<section><h2>联系方式</h2><p>客服邮箱：support@velmora.example，请注明您的用户 ID 和订单号，我们会在 24 小时内回复。</p></section>
<section><h2>常见问题</h2><p>发货、兑换、欧气石和账号等问题，可先在"我的—常见问题"中查看解答。</p></section>
</body>
</html>
`

/** The customer-service page of the user record: the setting `kefu_url`, else this server's /kefu. */
async function kefuAddress(app: FastifyTypeBox, request: FastifyRequest): Promise<string> {
  const configured = (await readSetting(app.db, 'kefu_url')).trim()
  return configured || `${request.protocol}://${request.host}/kefu`
}

export default async function accountRoutes(app: FastifyTypeBox, options: AccountOptions) {
  const { secret } = options

  serveEndpoint(app, 'sendsms', {}, async (request) => {
    const mobile = request.body.mobile.trim()
    // without a provider nothing could reach the phone: refuse before counting a send
    if (!options.sandbox)
      throw new Refusal(isMainlandMobile(mobile) ? NO_SMS_PROVIDER_MSG : BAD_MOBILE_MSG)
    const code = await issueSmsCode(app.db, secret, { mobile, ip: request.ip })
    await recordSandboxSms(app.db, mobile, code)
    request.log.info(`sandbox SMS code for ${maskMobile(mobile)}: ${code}`)
    return ok('', SENT_MSG)
  })

  serveEndpoint(app, 'login', {}, async (request) => {
    const token = await signInByMobile(app.db, secret, request.body.mobile.trim(), request.body.code)
    return ok({ token }, '登录成功')
  })

  serveEndpoint(app, 'wxauthen', {}, async (request) => {
    if (!options.sandbox)
      throw new Refusal(WECHAT_NOT_CONFIGURED_MSG)
    return ok(await wechatSignIn(app.db, secret, request.body))
  })

  serveEndpoint(app, 'wx_bind_mobile', {}, async (request) => {
    const { mobile, ...rest } = request.body
    const token = await wechatBindMobile(app.db, secret, { mobile: mobile.trim(), ...rest })
    return ok({ token }, BOUND_MSG)
  })

  serveEndpoint(app, 'user', { user: 'optional' }, async (request) => {
    const viewer = viewerOf(request)
    // an application past the auto-approval time shows as approved
    if (viewer)
      await approveDueApplications(app.db, viewer.id)
    const record = await userRecord(app.db, viewer?.id, await kefuAddress(app, request))
    const answer = ok(record)
    return record.id !== undefined && record.mobile === '' ? { ...answer, code: CODE_NO_MOBILE_BOUND } : answer
  })

  // The app sends the stored token as a parameter as well as in the header; either signs the call
  // in, and when both come they must name the same user.
  serveEndpoint(app, 'mobilebind', { user: 'optional' }, async (request) => {
    const byHeader = viewerOf(request)
    const byParam = request.body.token ? await findTokenUser(app.db, request.body.token) : undefined
    const user = byHeader ?? byParam
    if (!user || (byHeader && request.body.token && byParam?.id !== byHeader.id))
      throw new Refusal(SIGN_IN_MSG, CODE_SIGN_IN_REJECTED)
    if (!options.sandbox)
      throw new Refusal(PHONE_AUTH_NOT_CONFIGURED_MSG)
    await bindMobileByPhoneCode(app.db, secret, user.id, request.body.code)
    return ok('', BOUND_MSG)
  })

  serveEndpoint(app, 'edituser', { user: 'required' }, async (request) => {
    await editNickname(app.db, request.user.id, request.body.nickname)
    return ok('', EDITED_MSG)
  })

  serveEndpoint(app, 'editavatar', { user: 'required' }, async (request) => {
    await editAvatar(app.db, request.user.id, request.body.headurl.trim())
    return ok('', EDITED_MSG)
  })

  app.get('/kefu', async (_request, reply) => reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'public, max-age=300')
    .header('x-content-type-options', 'nosniff')
    // a static page with no script; the app shows it in a sandboxed frame, so any origin may frame it
    .header('content-security-policy', 'default-src \'none\'; style-src \'unsafe-inline\'; frame-ancestors *')
    .send(KEFU_PAGE))
}
