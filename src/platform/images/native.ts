import type { ImagePicker } from '../types'

// Large enough for an avatar or a review photo, small enough to upload on a phone network.
const QUALITY = 80
const LONGEST_SIDE = 1600

function blobFromBase64(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), c => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

async function readPicture(uri: string): Promise<Blob> {
  const { Filesystem } = await import('@capacitor/filesystem')
  const { data } = await Filesystem.readFile({ path: uri })
  return typeof data === 'string' ? blobFromBase64(data, 'image/jpeg') : data
}

/** The camera or the album through the Camera plugin; a cancelled or refused choice gives undefined. */
export function createNativeImagePicker(): ImagePicker {
  return {
    async pick(source) {
      try {
        const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
        const size = { quality: QUALITY, targetWidth: LONGEST_SIDE, targetHeight: LONGEST_SIDE, correctOrientation: true }
        const uri = source === 'camera'
          ? (await Camera.takePhoto(size)).uri
          : (await Camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0]?.uri
        return uri ? await readPicture(uri) : undefined
      }
      catch (error) {
        // the plugin rejects a cancelled choice too; nothing is shown for either
        console.warn('No picture was taken:', error instanceof Error ? error.message : error)
        return undefined
      }
    },
  }
}
