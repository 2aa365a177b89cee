import type { ImagePicker } from '../types'
import { lazyService } from '../lazy'

/** The phone's camera and photo album; a file chooser in a browser. */
export function createImagePicker(isNative: boolean): ImagePicker {
  return lazyService<ImagePicker>(
    isNative
      ? () => import('./native').then(m => m.createNativeImagePicker())
      : () => import('./web').then(m => m.createWebImagePicker()),
    ['pick'],
  )
}
