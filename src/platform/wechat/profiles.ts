import type { WechatProfile } from '../types'

// The WeChat accounts the browser's sandbox offers. The sandbox makes the same nickname the same
// WeChat account, so each name signs in as the same person every time; the avatars are the server's
// demo artwork, kept as server paths as a real profile keeps WeChat's own addresses.

const avatar = (n: number) => `/wechat/static/demo/avatar-${n}.png`

export const SANDBOX_PROFILES: readonly WechatProfile[] = [
  { nickName: '微信用户', avatarUrl: avatar(1) },
  { nickName: '星河漫游者', avatarUrl: avatar(2) },
  { nickName: '柠檬不酸', avatarUrl: avatar(3) },
  { nickName: '小熊软糖', avatarUrl: avatar(4) },
  { nickName: '月下听风', avatarUrl: avatar(5) },
]

/** What the consent sheet hands back when the user allows: the profile and WeChat's sign-in code for it. */
export interface SandboxWechatConsent {
  profile: WechatProfile
  code: string
}
