/*
 * WeChat on the phone, through our Capacitor plugin "VelmoraWechat". Its native side lives in the
 * generated Android and iOS projects and is not part of this repository; this is what it must do.
 * The WeChat OpenSDK is registered at start with the app id (`WXApi.registerApp`); without WeChat
 * installed every call rejects.
 *
 * getUserProfile({ desc, lang })
 *   - asks the user to share their WeChat nickname and avatar, showing `desc` ("用于用户购买") as
 *     the purpose, texts in `lang` ("zh_CN"). Resolves { userInfo: { nickName, avatarUrl } } once
 *     the user allows; rejects when the user refuses or the SDK fails.
 * login({ provider: 'weixin' })
 *   - sends a `SendAuth.Req` with scope "snsapi_userinfo" and a fresh random `state`; the answer
 *     arrives in `WXEntryActivity` (Android) or `WXApiDelegate.onResp` (iOS). Checks that `state`
 *     came back unchanged, then resolves { code } (WeChat's one-time sign-in code, exchanged by the
 *     server for the open id; the app never sees the app secret). errCode -2 (cancelled), -4
 *     (denied) or any other error rejects.
 *
 * A rejection is never shown to the user by the plugin: the sign-in screen ends the road silently.
 */
import type { WechatAuth, WechatProfile } from '../types'
import { registerPlugin } from '@capacitor/core'

export interface VelmoraWechatPlugin {
  getUserProfile: (options: { desc: string, lang: 'zh_CN' }) => Promise<{ userInfo?: Partial<WechatProfile> }>
  login: (options: { provider: 'weixin' }) => Promise<{ code?: string }>
}

const VelmoraWechat = registerPlugin<VelmoraWechatPlugin>('VelmoraWechat')

/** The purpose the profile request shows the user. */
export const PROFILE_PURPOSE = '用于用户购买'

function report(call: string, error: unknown): void {
  // a refusal by the user lands here too, so this is a warning, not an error
  console.warn(`VelmoraWechat.${call} ended without a result:`, error instanceof Error ? error.message : error)
}

export function createNativeWechatAuth(plugin: VelmoraWechatPlugin = VelmoraWechat): WechatAuth {
  return {
    async getProfile() {
      try {
        const { userInfo } = await plugin.getUserProfile({ desc: PROFILE_PURPOSE, lang: 'zh_CN' })
        if (!userInfo?.nickName)
          return undefined
        return { nickName: userInfo.nickName, avatarUrl: userInfo.avatarUrl ?? '' }
      }
      catch (error) {
        report('getUserProfile', error)
        return undefined
      }
    },
    async login() {
      try {
        const { code } = await plugin.login({ provider: 'weixin' })
        return code ? { code } : undefined
      }
      catch (error) {
        report('login', error)
        return undefined
      }
    },
  }
}
