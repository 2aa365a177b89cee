// Every phone service the screens use, as one interface each. Screens and composables reach them
// through `platform` (./index.ts) only; the web implementations stand in for the phone in the browser.

export type StoredValue = string | number

/** Plain key–value storage that survives restarts (Capacitor Preferences on the phone). */
export interface KeyValueStore {
  /** every stored key and its text, read once at start */
  readAll: () => Promise<Record<string, string>>
  set: (key: string, value: string) => Promise<void>
  remove: (key: string) => Promise<void>
}

/** Portrait lock, status bar, splash, the back key and leaving the app. No-ops in the browser. */
export interface AppShell {
  lockPortrait: () => Promise<void>
  /** dark icons on a white bar, drawn under by the screens */
  styleStatusBar: () => Promise<void>
  hideSplash: () => Promise<void>
  /** the phone's back key; returns the unsubscribe function */
  onBackKey: (handler: () => void) => () => void
  exitApp: () => Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'
export type PayOutcome = 'success' | 'failure'

/** The shop cashier's WeChat Pay call gives the separate fields instead of one order string. */
export interface WechatPayFields {
  timeStamp: string
  nonceStr: string
  package: string
  paySign: string
  signType: 'MD5'
}

export interface PaymentBridge {
  /** the order string exactly as the server returned it */
  pay: (provider: PayProvider, orderString: string) => Promise<PayOutcome>
  payWechatFields: (fields: WechatPayFields) => Promise<PayOutcome>
}

export interface WechatProfile {
  nickName: string
  avatarUrl: string
}

/** WeChat sign-in: a one-time code the server exchanges, and the user's public profile. */
export interface WechatAuth {
  getProfile: () => Promise<WechatProfile | undefined>
  login: () => Promise<{ code: string } | undefined>
}

/** The phone-number authorisation button: an encrypted payload with a one-time code. */
export interface PhoneNumberAuth {
  authorise: () => Promise<{ encryptedData: string, iv: string, code: string } | undefined>
}

export interface ImagePicker {
  /** undefined when the user cancels */
  pick: (source: 'camera' | 'album') => Promise<Blob | undefined>
}

/** What became of a save to the photo album: 'denied' when the user refused the app access to it. */
export type AlbumSaveOutcome = 'saved' | 'denied' | 'failed'

/** Fetches a public file of the server; undefined when it failed. The frame hands in its own. */
export type FileFetcher = (url: string) => Promise<Blob | undefined>

export interface FileService {
  /**
   * downloads to a temporary file and returns its local address; undefined when it failed. A
   * browser reads the file through `fetchFile`, so the phone services need no way to the network.
   */
  download: (url: string, fetchFile: FileFetcher) => Promise<string | undefined>
  saveToAlbum: (localPath: string) => Promise<AlbumSaveOutcome>
}

export interface ShareCard {
  title: string
  imageUrl: string
  /** a route path with its query, e.g. "/pages/index/index?id=3" */
  path: string
}

export interface ShareService {
  /** the system share sheet with one downloaded picture, and the screen's share card where it has one */
  sharePicture: (localPath: string, card?: ShareCard) => Promise<boolean>
  /** hands the screen's share card to the platform */
  shareCard: (card: ShareCard) => Promise<boolean>
}

export interface PermissionSettings {
  open: () => Promise<void>
}

export interface ClipboardService {
  copy: (text: string) => Promise<boolean>
}

export interface AudioPlayer {
  play: () => Promise<boolean>
  pause: () => void
  seek: (seconds: number) => void
  stop: () => void
  onPlay: (handler: () => void) => void
  onPause: (handler: () => void) => void
  destroy: () => void
}

export interface AudioService {
  create: (url: string, options: { loop: boolean }) => AudioPlayer
}

export interface DeviceInfo {
  /** "iOS", "Android", or the browser's system name */
  systemName: () => Promise<string>
}

/**
 * A web page shown outside the app's own web view, so that it can never reach the app's bridge;
 * http(s) only. In a browser the screen draws it in a sandboxed frame ('frame'); on the phone it
 * opens in an in-app browser over the app ('browser').
 */
export interface WebViewService {
  readonly mode: 'frame' | 'browser'
  isAllowed: (url: string) => boolean
  /** opens an allowed address in the in-app browser; false when refused or it could not open */
  open: (url: string) => Promise<boolean>
}
