import type { PaymentBridge, PayOutcome, PayProvider } from '../types'
import { orderAmountText, parseOrderString } from '@/utils/orderString'

// In the browser nobody can pay for real: the sandbox sheet shows what the order string says and,
// on confirmation, lets the reference server's sandbox settle it. The outcome is as little proof
// as a phone's: the screens reload from the server afterwards.

export const SANDBOX_PREPAY_PREFIX = 'prepay_id='

async function paySandbox(provider: PayProvider, orderString: string): Promise<PayOutcome> {
  const order = parseOrderString(orderString)
  // a real SDK refuses an order string it cannot read or one made for the other provider
  if (!order || order.prov !== provider)
    return 'failure'
  // loaded on first payment: keeps the sheet out of the start-up chunk
  const [{ showPopup }, { default: SandboxPaySheet }] = await Promise.all([
    import('@/app/popupHost'),
    import('./SandboxPaySheet.vue'),
  ])
  const outcome = await showPopup<PayOutcome>(SandboxPaySheet, {
    provider,
    orderString,
    amountText: orderAmountText(order.amt),
  })
  return outcome ?? 'failure'
}

export function createWebPaymentBridge(): PaymentBridge {
  return {
    pay: paySandbox,
    // the sandbox server hands its order string to the shop cashier inside `package`
    payWechatFields: async (fields) => {
      if (!fields.package.startsWith(SANDBOX_PREPAY_PREFIX))
        return 'failure'
      return paySandbox('wxpay', fields.package.slice(SANDBOX_PREPAY_PREFIX.length))
    },
  }
}
