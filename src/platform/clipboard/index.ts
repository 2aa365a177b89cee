import type { ClipboardService } from '../types'

// Both sides report only whether the text reached the clipboard; the screen says what that means.

async function copyInBrowser(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text)
      return true
    }
    catch {
      // refused (no secure context or no permission): the selection copy below may still work
    }
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.append(field)
  field.select()
  try {
    return document.execCommand('copy')
  }
  catch {
    return false
  }
  finally {
    field.remove()
  }
}

async function copyOnPhone(text: string): Promise<boolean> {
  try {
    // loaded on first use: the plugin is not needed before a screen copies
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return true
  }
  catch (error) {
    console.warn('The text could not be copied:', error instanceof Error ? error.message : error)
    return false
  }
}

/** The Clipboard plugin on the phone; the browser's clipboard elsewhere. */
export function createClipboard(isNative: boolean): ClipboardService {
  return { copy: isNative ? copyOnPhone : copyInBrowser }
}
