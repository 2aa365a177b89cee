import type { AppShell, KeyValueStore, PaymentBridge } from './types'
import { Capacitor } from '@capacitor/core'
import { createPaymentBridge } from './payment'
import { createShell } from './shell'
import { createStore } from './store'

export interface Platform {
  shell: AppShell
  store: KeyValueStore
  payment: PaymentBridge
}

/** true inside the Capacitor shell on a phone, false in a browser */
export const isNative = Capacitor.isNativePlatform()

/** The phone services, chosen once at start: Capacitor on the phone, the web sandbox in a browser. */
export const platform: Platform = {
  shell: createShell(isNative),
  store: createStore(),
  payment: createPaymentBridge(isNative),
}

export type * from './types'
