import type { WechatAuth } from '../types'
import type { SandboxWechatConsent } from './profiles'

// In the browser there is no WeChat: a consent sheet lets the user pick a demo profile, and the
// reference server's WeChat sandbox issues the sign-in code for it. The code is taken when the
// user allows and handed to the next `login`, once, as WeChat's own SDK hands out one code per
// authorisation.

export function createWebWechatAuth(): WechatAuth {
  let pendingCode: string | undefined
  return {
    async getProfile() {
      pendingCode = undefined
      // loaded on first use: keeps the sheet out of the start-up chunk
      const [{ showPopup }, { default: SandboxWechatSheet }] = await Promise.all([
        import('@/app/popupHost'),
        import('./SandboxWechatSheet.vue'),
      ])
      const consent = await showPopup<SandboxWechatConsent>(SandboxWechatSheet)
      if (!consent)
        return undefined
      pendingCode = consent.code
      return consent.profile
    },
    async login() {
      const code = pendingCode
      pendingCode = undefined
      return code ? { code } : undefined
    },
  }
}
