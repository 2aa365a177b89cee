import type { Config, DOMPurify } from 'dompurify'
import createDOMPurify from 'dompurify'
import { isSafeUrl } from './safeUrl'

// Server rich text (agreements, rules, goods descriptions) is outside input. It is cleaned by
// DOMPurify's HTML profile; every change we make to it happens in a DOMPurify hook on the parsed
// tree, never by editing the cleaned text, which would reopen what the cleaner closed.

/** Attributes that the browser follows or fetches as a URL. */
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite']

/** Server images are laid out at their own pixel size, far wider than a phone. */
const FULL_WIDTH_IMAGE = 'max-width:100%;height:auto;display:block'

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  // a <style> of the content would restyle the whole app, and a form could post the user's input away
  FORBID_TAGS: ['style', 'form'],
  // srcset holds several URLs in one value, beyond the one-URL check below
  FORBID_ATTR: ['srcset'],
}

const CSS_URL = /url\(([^)]*)\)/gi

/** An inline style whose url() leads anywhere but http(s) or a relative address; escapes count as unsafe. */
function hasUnsafeCssUrl(style: string): boolean {
  return [...style.matchAll(CSS_URL)].some(([, inner = '']) => {
    const target = inner.trim().replace(/^(["'])(.*)\1$/, '$2')
    return target.includes('\\') || !isSafeUrl(target)
  })
}

function adjustElement(node: Element): void {
  for (const name of URL_ATTRIBUTES) {
    const value = node.getAttribute(name)
    if (value !== null && !isSafeUrl(value))
      node.removeAttribute(name)
  }
  const style = node.getAttribute('style')
  if (style !== null && hasUnsafeCssUrl(style))
    node.removeAttribute('style')
  const tag = node.nodeName.toLowerCase()
  if (tag === 'img')
    node.setAttribute('style', FULL_WIDTH_IMAGE)
  if (tag === 'a') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
}

// Our own instance, so the hook never changes what another user of DOMPurify gets; made on first
// use because it needs the page's window.
let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(window)
    purifier.addHook('afterSanitizeAttributes', adjustElement)
  }
  return purifier
}

/** The server's HTML made safe to show with v-html: scripts, handlers and unsafe URLs removed. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false })
}
