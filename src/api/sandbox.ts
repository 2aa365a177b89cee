import type { Static } from 'typebox'
import { Type } from 'typebox'

// The payment sandbox sits outside /api: it stands in for the payment provider, so it takes the
// signed order string as its only proof and no token.

export const SandboxPaySchema = Type.Object({
  order: Type.String({ minLength: 1, maxLength: 2048 }),
}, { additionalProperties: false })
export type SandboxPayParams = Static<typeof SandboxPaySchema>

/** What an order string carries; readable by anyone, trusted only after the server checks the signature. */
export const OrderPayloadSchema = Type.Object({
  /** the server's order number */
  no: Type.String({ minLength: 1, maxLength: 64 }),
  /** amount in fen */
  amt: Type.Integer({ minimum: 1 }),
  prov: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  kind: Type.String({ minLength: 1, maxLength: 32 }),
  /** unix seconds */
  exp: Type.Integer(),
})
export type OrderPayload = Static<typeof OrderPayloadSchema>
