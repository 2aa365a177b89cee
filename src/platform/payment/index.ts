import type { PaymentBridge } from '../types'
import { createNativePaymentBridge } from './native'
import { createWebPaymentBridge } from './web'

/** The phone's WeChat Pay and Alipay on a phone; the sandbox payment sheet in a browser. */
export function createPaymentBridge(isNative: boolean): PaymentBridge {
  return isNative ? createNativePaymentBridge() : createWebPaymentBridge()
}
