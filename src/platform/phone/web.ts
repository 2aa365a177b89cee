import type { PhoneNumberAuth } from '../types'
import type { PhoneNumberResult } from './result'

// In the browser nobody vouches for a phone number: a sheet asks for one and the reference
// server's WeChat sandbox answers with the authorisation's result for it, as WeChat would.

export function createWebPhoneNumberAuth(): PhoneNumberAuth {
  return {
    async authorise() {
      // loaded on first use: keeps the sheet out of the start-up chunk
      const [{ showPopup }, { default: SandboxPhoneSheet }] = await Promise.all([
        import('@/app/popupHost'),
        import('./SandboxPhoneSheet.vue'),
      ])
      return showPopup<PhoneNumberResult>(SandboxPhoneSheet)
    },
  }
}
