import type { AppShell, AudioService, ClipboardService, DeviceInfo, FileService, ImagePicker, KeyValueStore, PaymentBridge, PermissionSettings, PhoneNumberAuth, ShareService, WebViewService, WechatAuth } from './types'
import { createAudioService } from './audio'
import { createClipboard } from './clipboard'
import { createDeviceInfo } from './device'
import { createImagePicker } from './images'
import { createPaymentBridge } from './payment'
import { createPhoneNumberAuth } from './phone'
import { createFileService, createPermissionSettings, createShareService } from './share'
import { createShell } from './shell'
import { createStore } from './store'
import { createWebViewService } from './webview'
import { createWechatAuth } from './wechat'

export interface Platform {
  shell: AppShell
  store: KeyValueStore
  payment: PaymentBridge
  audio: AudioService
  device: DeviceInfo
  share: ShareService
  files: FileService
  permissions: PermissionSettings
  wechat: WechatAuth
  phoneNumber: PhoneNumberAuth
  images: ImagePicker
  webview: WebViewService
  clipboard: ClipboardService
}

/**
 * true inside the Capacitor shell on a phone, false in a browser. The native runtime puts its
 * bridge on `window.Capacitor` before the app loads, so telling needs no import of @capacitor/core.
 */
export const isNative = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

/** The phone services, chosen once at start: Capacitor on the phone, the web sandbox in a browser. */
export const platform: Platform = {
  shell: createShell(isNative),
  store: createStore(isNative),
  payment: createPaymentBridge(isNative),
  audio: createAudioService(isNative),
  device: createDeviceInfo(isNative),
  share: createShareService(isNative),
  files: createFileService(isNative),
  permissions: createPermissionSettings(isNative),
  wechat: createWechatAuth(isNative),
  phoneNumber: createPhoneNumberAuth(isNative),
  images: createImagePicker(isNative),
  webview: createWebViewService(isNative),
  clipboard: createClipboard(isNative),
}

export type * from './types'
