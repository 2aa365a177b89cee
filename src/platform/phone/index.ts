import type { PhoneNumberAuth } from '../types'
import { lazyService } from '../lazy'

/** The phone-number authorisation on a phone; the sandbox number sheet in a browser. */
export function createPhoneNumberAuth(isNative: boolean): PhoneNumberAuth {
  return lazyService<PhoneNumberAuth>(
    isNative
      ? () => import('./native').then(m => m.createNativePhoneNumberAuth())
      : () => import('./web').then(m => m.createWebPhoneNumberAuth()),
    ['authorise'],
  )
}
