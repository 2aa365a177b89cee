/*
 * Saving to the photo album and opening the app's settings go through two small Capacitor plugins
 * of ours, whose native sides live in the generated Android and iOS projects; this is what they
 * must do.
 *
 * VelmoraAlbum.save({ path })  — `path` is a file:// address in the app's cache.
 *   - Android: insert the picture into MediaStore.Images (Pictures/Velmora) with the content
 *     resolver; below Android 10 ask WRITE_EXTERNAL_STORAGE first.
 *   - iOS: PHPhotoLibrary.requestAuthorization(for: .addOnly), then
 *     PHAssetChangeRequest.creationRequestForAssetFromImage(atFileURL:).
 *   Resolves { result: 'saved' }, { result: 'denied' } when the user refuses (or has refused)
 *   access, and { result: 'failed' } for anything else.
 * VelmoraSettings.openAppSettings() — opens the system settings page of this app
 *   (Android Settings.ACTION_APPLICATION_DETAILS_SETTINGS, iOS UIApplication.openSettingsURLString).
 */
import type { AlbumSaveOutcome, FileService, PermissionSettings, ShareCard, ShareService } from '../types'
import { registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { cardAddress } from './address'

export interface VelmoraAlbumPlugin {
  save: (options: { path: string }) => Promise<{ result: AlbumSaveOutcome }>
}

export interface VelmoraSettingsPlugin {
  openAppSettings: () => Promise<void>
}

const VelmoraAlbum = registerPlugin<VelmoraAlbumPlugin>('VelmoraAlbum')
const VelmoraSettings = registerPlugin<VelmoraSettingsPlugin>('VelmoraSettings')

/** a download that has had no answer after this long ends as failed, as every server call does */
const TIMEOUT_MS = 60000

// on the phone the app is served by the API server too, so links lead there
const APP_ORIGIN = __API_BASE__

function reason(error: unknown): unknown {
  return error instanceof Error ? error.message : error
}

function extensionOf(url: string): string {
  return /\.(?:png|jpe?g|gif|webp)(?=[?#]|$)/i.exec(url)?.[0] ?? '.png'
}

async function openShareSheet(options: Parameters<typeof Share.share>[0]): Promise<boolean> {
  try {
    await Share.share(options)
    return true
  }
  catch (error) {
    // the user closing the sheet rejects as well; neither is followed up
    console.info('The share sheet closed without sharing:', reason(error))
    return false
  }
}

export function createNativeFiles(album: VelmoraAlbumPlugin = VelmoraAlbum): FileService {
  return {
    async download(url) {
      try {
        // Filesystem.downloadFile is the transfer this Capacitor set includes (file-transfer is not installed)
        const { path } = await Filesystem.downloadFile({
          url,
          path: `share/${Date.now()}${extensionOf(url)}`,
          directory: Directory.Cache,
          recursive: true,
          connectTimeout: TIMEOUT_MS,
          readTimeout: TIMEOUT_MS,
        })
        return path
      }
      catch (error) {
        console.warn('The download failed:', reason(error))
        return undefined
      }
    },
    async saveToAlbum(localPath) {
      try {
        const { result } = await album.save({ path: localPath })
        return result === 'saved' || result === 'denied' ? result : 'failed'
      }
      catch (error) {
        console.warn('The picture could not be saved to the album:', reason(error))
        return 'failed'
      }
    },
  }
}

function cardOptions(card: ShareCard) {
  return { title: card.title, text: card.title, url: cardAddress(card, APP_ORIGIN) }
}

export const files = createNativeFiles()

export const share: ShareService = {
  sharePicture: (localPath, card) => openShareSheet({ ...(card && cardOptions(card)), files: [localPath] }),
  shareCard: card => openShareSheet(cardOptions(card)),
}

export const permissions: PermissionSettings = {
  async open() {
    try {
      await VelmoraSettings.openAppSettings()
    }
    catch (error) {
      console.warn('The app settings could not be opened:', reason(error))
    }
  },
}
