/*
 * Drives the browser's image picker without a real file chooser: each test starts a pick, plays
 * the user's answer as an event on the hidden input, then checks the promise and what is left in
 * the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebImagePicker } from './web'

// The browser's file chooser cannot be driven from a test: a click on the input is caught here
// and the user's answer is played as the input's own events.
function chooser() {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!
  return {
    input,
    choose(file: File) {
      // The browser's own `files` setter takes only a FileList, so an own property on the element
      // shadows it with a plain array.
      Object.defineProperty(input(), 'files', { value: [file] })
      input().dispatchEvent(new Event('change'))
    },
    cancel: () => input().dispatchEvent(new Event('cancel')),
  }
}

afterEach(() => {
  vi.restoreAllMocks()
  // The last test leaves its second input in the page; the `input()` lookup takes the first match,
  // so leftovers would mislead a later test.
  document.body.innerHTML = ''
})

describe('the browser\'s image picker', () => {
  it.each([
    { source: 'camera' as const, capture: 'environment' },
    { source: 'album' as const, capture: null },
  ])('asks for a picture from the $source', async ({ source, capture }) => {
    const user = chooser()
    // Not awaited yet: pick adds its input synchronously, and the promise settles only after an
    // event.
    const picked = createWebImagePicker().pick(source)
    expect(user.input().accept).toBe('image/*')
    expect(user.input().getAttribute('capture')).toBe(capture)
    const photo = new File(['png'], 'me.png', { type: 'image/png' })
    user.choose(photo)
    expect(await picked).toBe(photo)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gives nothing when the user cancels, and leaves no input behind', async () => {
    const user = chooser()
    const picked = createWebImagePicker().pick('album')
    user.cancel()
    expect(await picked).toBeUndefined()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('ends an unanswered choice when a new one starts', async () => {
    chooser()
    const picker = createWebImagePicker()
    const first = picker.pick('album')
    void picker.pick('camera')
    expect(await first).toBeUndefined()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
  })
})
