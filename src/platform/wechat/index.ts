import type { WechatAuth } from '../types'
import { createNativeWechatAuth } from './native'
import { createWebWechatAuth } from './web'

/** WeChat's profile authorisation and sign-in on a phone; the sandbox consent sheet in a browser. */
export function createWechatAuth(isNative: boolean): WechatAuth {
  return isNative ? createNativeWechatAuth() : createWebWechatAuth()
}
