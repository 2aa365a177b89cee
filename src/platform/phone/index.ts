import type { PhoneNumberAuth } from '../types'
import { createNativePhoneNumberAuth } from './native'
import { createWebPhoneNumberAuth } from './web'

/** The phone-number authorisation on a phone; the sandbox number sheet in a browser. */
export function createPhoneNumberAuth(isNative: boolean): PhoneNumberAuth {
  return isNative ? createNativePhoneNumberAuth() : createWebPhoneNumberAuth()
}
