/*
 * The phone-number authorisation on the phone, through our Capacitor plugin "VelmoraPhoneNumber".
 * Its native side lives in the generated Android and iOS projects and is not part of this
 * repository; this is what it must do.
 *
 * getPhoneNumber()
 *   - asks WeChat (OpenSDK, app id registered at start) to share the phone number bound to the
 *     user's WeChat account, showing WeChat's own consent sheet.
 *   - once the user allows, resolves { encryptedData, iv, code } exactly as WeChat returns them:
 *     the number encrypted for our server, the initialisation vector that goes with it, and the
 *     one-time code the server exchanges for the number ("mobilebind").
 *   - resolves {} or rejects when the user refuses, WeChat is not installed, or the SDK fails.
 *
 * The app never reads the number itself; only the server decrypts or exchanges it.
 */
import type { PhoneNumberAuth } from '../types'
import type { PhoneNumberResult } from './result'
import { registerPlugin } from '@capacitor/core'
import { completeResult } from './result'

export interface VelmoraPhoneNumberPlugin {
  getPhoneNumber: () => Promise<Partial<PhoneNumberResult>>
}

const VelmoraPhoneNumber = registerPlugin<VelmoraPhoneNumberPlugin>('VelmoraPhoneNumber')

export function createNativePhoneNumberAuth(plugin: VelmoraPhoneNumberPlugin = VelmoraPhoneNumber): PhoneNumberAuth {
  return {
    async authorise() {
      try {
        return completeResult(await plugin.getPhoneNumber())
      }
      catch (error) {
        // a refusal by the user lands here too, so this is a warning, not an error
        console.warn('VelmoraPhoneNumber.getPhoneNumber ended without a result:', error instanceof Error ? error.message : error)
        return undefined
      }
    },
  }
}
