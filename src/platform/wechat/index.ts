import type { WechatAuth } from '../types'
import { lazyService } from '../lazy'

/** WeChat's profile authorisation and sign-in on a phone; the sandbox consent sheet in a browser. */
export function createWechatAuth(isNative: boolean): WechatAuth {
  return lazyService<WechatAuth>(
    isNative
      ? () => import('./native').then(m => m.createNativeWechatAuth())
      : () => import('./web').then(m => m.createWebWechatAuth()),
    ['getProfile', 'login'],
  )
}
