/*
 * The phone's payment interfaces, through our Capacitor plugin "VelmoraPay". Its native side lives
 * in the generated Android and iOS projects and is not part of this repository; this is what it
 * must do.
 *
 * pay({ provider, orderString })
 *   - provider "alipay": hand `orderString` unchanged to the Alipay SDK's app payment
 *     (Android `PayTask(activity).payV2(orderString, true)` off the main thread; iOS
 *     `AlipaySDK.defaultService().payOrder(orderString, fromScheme:)` with the app's URL scheme, and
 *     forward the callback URL from the app delegate to `processOrder(withPaymentResult:)`).
 *     resultStatus "9000" ⇒ { result: 'success' }; everything else ("6001" cancelled, "4000"
 *     failed, "8000"/"6004" still processing, …) ⇒ { result: 'failure' }.
 *   - provider "wxpay": the order string is the server's WeChat prepay order; parse the fields the
 *     server put into it and send a `PayReq` through the WeChat OpenSDK (app id registered at
 *     start with `WXAPI.registerApp`). Android receives the answer in `WXPayEntryActivity`, iOS in
 *     `WXApiDelegate.onResp`. errCode 0 ⇒ 'success'; -1 (error) and -2 (cancelled) ⇒ 'failure'.
 * payWechat({ timeStamp, nonceStr, package, paySign, signType })
 *   - the shop cashier's separate fields: build the same `PayReq` from them (partnerId and
 *     prepayId as the server's WeChat setup gives them, `package` as sent, signType "MD5").
 *
 * Both calls resolve { result } and never reject for a declined or cancelled payment; a missing
 * SDK or app (WeChat not installed) is 'failure' too. The result is never proof of payment: after
 * either outcome the screens reload their orders from the server, which alone knows what is settled.
 */
import type { PaymentBridge, PayOutcome, PayProvider, WechatPayFields } from '../types'
import { registerPlugin } from '@capacitor/core'

export interface VelmoraPayResult {
  result: PayOutcome
}

export interface VelmoraPayPlugin {
  pay: (options: { provider: PayProvider, orderString: string }) => Promise<VelmoraPayResult>
  payWechat: (fields: WechatPayFields) => Promise<VelmoraPayResult>
}

const VelmoraPay = registerPlugin<VelmoraPayPlugin>('VelmoraPay')

async function outcomeOf(call: () => Promise<VelmoraPayResult>): Promise<PayOutcome> {
  try {
    const { result } = await call()
    return result === 'success' ? 'success' : 'failure'
  }
  catch (error) {
    // a plugin error is reported but, for the user, it is just an unpaid order
    console.error('VelmoraPay failed:', error instanceof Error ? error.message : error)
    return 'failure'
  }
}

export function createNativePaymentBridge(plugin: VelmoraPayPlugin = VelmoraPay): PaymentBridge {
  return {
    pay: (provider, orderString) => outcomeOf(() => plugin.pay({ provider, orderString })),
    payWechatFields: fields => outcomeOf(() => plugin.payWechat(fields)),
  }
}
