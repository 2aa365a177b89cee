import type { ImagePicker } from '../types'

/**
 * A hidden file input that accepts pictures; for the camera it asks with `capture`, which phone
 * browsers follow and desktop browsers read as a plain file choice. Resolves undefined when the
 * user cancels, or when a newer choice starts before this one ended.
 */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  let abandon: (() => void) | undefined

  return {
    pick(source) {
      abandon?.()
      return new Promise<Blob | undefined>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.setAttribute('aria-hidden', 'true')

        const finish = (picked: Blob | undefined) => {
          abandon = undefined
          input.remove()
          resolve(picked)
        }
        abandon = () => finish(undefined)
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true })
        input.addEventListener('cancel', () => finish(undefined), { once: true })
        doc.body.append(input)
        input.click()
      })
    },
  }
}
