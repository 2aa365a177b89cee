import type { FastifyTypeBox } from '../app'
import { SandboxPaySchema } from '../../src/api/sandbox'
import { settlePayment } from '../domain/payments'
import { ok } from '../plugins/envelope'

// Registered only while the sandbox setting is on: with it off these paths do not exist at all.

export interface SandboxOptions {
  paySecret: string
}

export default async function sandboxRoutes(app: FastifyTypeBox, options: SandboxOptions) {
  // the browser's payment sheet stands in for the provider: the signed string is the only proof
  app.post('/sandbox/pay', { schema: { body: SandboxPaySchema } }, async (request) => {
    settlePayment(app.db, options.paySecret, request.body.order)
    return ok('', '支付成功')
  })
}
