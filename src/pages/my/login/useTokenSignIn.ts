import type { ApiResponse } from '@/api'
import { ref } from 'vue'
import { nav } from '@/app/navigator'
import { setStored } from '@/app/storage'

/**
 * The last step of the SMS and the binding road: one call at a time, the token kept only when
 * the answer carries one, then the My tab. A refusal (toasted by the gateway) leaves the form as
 * typed for another try.
 */
export function useTokenSignIn() {
  const isSigningIn = ref(false)

  async function signIn(send: () => Promise<ApiResponse<{ token: string }>>): Promise<void> {
    if (isSigningIn.value)
      return
    isSigningIn.value = true
    try {
      const res = await send()
      if (res.status !== 1 || !res.data.token)
        return
      setStored('token', res.data.token)
      // these roads always land on the My tab; only the WeChat road returns to a kept screen
      nav.switchTab('pages/my/index')
    }
    finally {
      isSigningIn.value = false
    }
  }

  return { isSigningIn, signIn }
}
