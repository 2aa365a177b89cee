import type { SandboxSmsData, SandboxWechatCodeData, SandboxWechatPhoneData } from '../../src/api/account'
import type { FastifyTypeBox } from '../types'
import { SandboxSmsQuerySchema, SandboxWechatCodeParamsSchema, SandboxWechatPhoneParamsSchema } from '../../src/api/account'
import { SandboxOrderSchema, SandboxSwapSchema } from '../../src/api/orders'
import { SandboxPayoutSchema, SandboxPromoterReviewSchema } from '../../src/api/referral'
import { SandboxPaySchema } from '../../src/api/sandbox'
import { advanceTrace, shipOrder } from '../domain/goodsOrders'
import { settlePayment } from '../domain/payments'
import { reviewApplication, settlePayout } from '../domain/referral'
import { readSandboxSms } from '../domain/sms'
import { createSwapOrder } from '../domain/swaps'
import { findUserByMobile } from '../domain/users'
import { issueSandboxLoginCode, issueSandboxPhoneCode } from '../domain/wechat'
import { fail, ok } from '../plugins/envelope'

// Registered only while the sandbox setting is on: with it off these paths do not exist at all.

export interface SandboxOptions {
  paySecret: string
}

export default async function sandboxRoutes(app: FastifyTypeBox, options: SandboxOptions) {
  // the browser's payment sheet stands in for the provider: the signed string is the only proof;
  // WeChat Pay's cashier fields carry it inside `package` as "prepay_id=" + the string
  app.post('/sandbox/pay', { schema: { body: SandboxPaySchema } }, async (request) => {
    await settlePayment(app.db, options.paySecret, request.body.order.replace(/^prepay_id=/, ''))
    return ok('', '支付成功')
  })

  // The shop's staff deciding a promoter application: 1 approves (`is_tui` 1), 0 rejects (`is_tui` 2).
  app.post('/sandbox/promoter/review', { schema: { body: SandboxPromoterReviewSchema } }, async (request) => {
    await reviewApplication(app.db, request.body.user_id, request.body.approve === 1)
    return ok('', request.body.approve === 1 ? '已通过' : '已拒绝')
  })

  // The shop's staff settling a payout: 1 paid, 0 rejected (the amount goes back to the promoter).
  app.post('/sandbox/payout', { schema: { body: SandboxPayoutSchema } }, async (request) => {
    await settlePayout(app.db, request.body.user_id, request.body.paid === 1)
    return ok('', request.body.paid === 1 ? '已打款' : '已驳回')
  })

  // The shop's staff shipping a paid goods order (2 ⇒ 3): a courier, a number, the first steps of the trace.
  app.post('/sandbox/ship', { schema: { body: SandboxOrderSchema } }, async (request) => {
    await shipOrder(app.db, request.body.order_id)
    return ok('', '已发货')
  })

  // The courier reporting a shipped order's next step; the last one is "已签收".
  app.post('/sandbox/express', { schema: { body: SandboxOrderSchema } }, async (request) => {
    await advanceTrace(app.db, request.body.order_id)
    return ok('', '物流已更新')
  })

  // The shop offering a swap: an order awaiting payment from the user's newest free entries.
  app.post('/sandbox/swap', { schema: { body: SandboxSwapSchema } }, async (request, reply) => {
    const user = await findUserByMobile(app.db, request.body.mobile.trim())
    if (!user)
      return reply.code(404).send(fail('该号码没有注册'))
    return ok({ id: await createSwapOrder(app.db, user.id, request.body.zh ?? 2) }, '已创建置换订单')
  })

  // The phone that receives the SMS: the last code sent to a number, for tests and the demo.
  app.get('/sandbox/sms', { schema: { querystring: SandboxSmsQuerySchema } }, async (request, reply) => {
    const code = await readSandboxSms(app.db, request.query.mobile.trim())
    if (code === undefined)
      return reply.code(404).send(fail('该号码没有收到验证码'))
    const data: SandboxSmsData = { code }
    return data
  })

  // WeChat's sign-in for a demo profile: the same nickname is always the same WeChat account.
  app.post('/sandbox/wechat/code', { schema: { body: SandboxWechatCodeParamsSchema } }, async (request) => {
    const data: SandboxWechatCodeData = { code: await issueSandboxLoginCode(app.db, options.paySecret, request.body) }
    return data
  })

  // WeChat's phone-number authorisation: vouches for the number it is given.
  app.post('/sandbox/wechat/phone', { schema: { body: SandboxWechatPhoneParamsSchema } }, async (request) => {
    const data: SandboxWechatPhoneData = await issueSandboxPhoneCode(app.db, options.paySecret, request.body.mobile.trim())
    return data
  })
}
