import type { FileService, PermissionSettings, ShareService } from '../types'

// Loaded on first use, on the phone and in the browser alike: nothing here is needed before the
// user shares or saves, so it stays out of the start-up chunk.
type Side = typeof import('./web')

function loader(isNative: boolean): () => Promise<Side> {
  return isNative ? () => import('./native') : () => import('./web')
}

/** The system share sheet on the phone; the Web Share API where a browser has one. */
export function createShareService(isNative: boolean): ShareService {
  const side = loader(isNative)
  return {
    sharePicture: async (localPath, card) => (await side()).share.sharePicture(localPath, card),
    shareCard: async card => (await side()).share.shareCard(card),
  }
}

/** Download and the photo album on the phone; a download of the browser's own in a browser. */
export function createFileService(isNative: boolean): FileService {
  const side = loader(isNative)
  return {
    download: async (url, fetchFile) => (await side()).files.download(url, fetchFile),
    saveToAlbum: async localPath => (await side()).files.saveToAlbum(localPath),
  }
}

/** The app's settings page on the phone, where album access is granted again. */
export function createPermissionSettings(isNative: boolean): PermissionSettings {
  const side = loader(isNative)
  return { open: async () => (await side()).permissions.open() }
}
