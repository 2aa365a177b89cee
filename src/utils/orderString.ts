import type { OrderPayload } from '@/api'

// The server's order strings read `v1.<base64url(JSON payload)>.<base64url(signature)>`. The app
// decodes the payload only to show what is being paid; the signature is checked by the server alone,
// so nothing read here proves anything.

const BASE64URL = /^[\w-]+$/

function decodeBase64url(part: string): string | undefined {
  if (!BASE64URL.test(part) || part.length % 4 === 1)
    return undefined
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=')
  try {
    const bytes = Uint8Array.from(atob(base64), c => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  }
  catch {
    return undefined
  }
}

// the contract's schema is the server's; the app checks by hand so that no schema code is bundled
function isPayload(value: unknown): value is OrderPayload {
  if (typeof value !== 'object' || value === null)
    return false
  const v = value as Record<string, unknown>
  return typeof v.no === 'string' && v.no !== ''
    && typeof v.amt === 'number' && Number.isSafeInteger(v.amt) && v.amt > 0
    && (v.prov === 'alipay' || v.prov === 'wxpay')
    && typeof v.kind === 'string'
    && typeof v.exp === 'number' && Number.isSafeInteger(v.exp)
}

/** The payload of an order string, or undefined when the text is not a well-formed order string. */
export function parseOrderString(text: string): OrderPayload | undefined {
  const parts = text.split('.')
  if (parts.length !== 3 || parts[0] !== 'v1' || !BASE64URL.test(parts[2]))
    return undefined
  const json = decodeBase64url(parts[1])
  if (json === undefined)
    return undefined
  let payload: unknown
  try {
    payload = JSON.parse(json)
  }
  catch {
    return undefined
  }
  return isPayload(payload) ? payload : undefined
}

/** An amount in fen as the cashier shows it: 2990 ⇒ "￥29.90". */
export function orderAmountText(fen: number): string {
  return `￥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
