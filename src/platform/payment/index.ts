import type { PaymentBridge } from '../types'
import { lazyService } from '../lazy'

/** The phone's WeChat Pay and Alipay on a phone; the sandbox payment sheet in a browser. */
export function createPaymentBridge(isNative: boolean): PaymentBridge {
  return lazyService<PaymentBridge>(
    isNative
      ? () => import('./native').then(m => m.createNativePaymentBridge())
      : () => import('./web').then(m => m.createWebPaymentBridge()),
    ['pay', 'payWechatFields'],
  )
}
