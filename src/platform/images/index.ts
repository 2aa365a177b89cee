import type { ImagePicker } from '../types'
import { createNativeImagePicker } from './native'
import { createWebImagePicker } from './web'

/** The phone's camera and photo album; a file chooser in a browser. */
export function createImagePicker(isNative: boolean): ImagePicker {
  return isNative ? createNativeImagePicker() : createWebImagePicker()
}
