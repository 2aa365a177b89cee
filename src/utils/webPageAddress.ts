/**
 * An address a web view may open: an absolute http(s) address with a host, written without
 * spaces, control characters or a user name. Everything else ("javascript:…", "data:…", "file:…", a
 * protocol-relative "//host", a bare path, '') is refused, so the view shows an empty page.
 */
export function isWebPageAddress(text: unknown): text is string {
  if (typeof text !== 'string' || !/^https?:\/\/[^/?#\s\\@]/i.test(text))
    return false
  // browsers drop tabs and line breaks inside a URL before they read it; such a text is not ours
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007F]/.test(text))
    return false
  try {
    const url = new URL(text)
    // a user name before the host ("https://shop.example@evil.example") only hides where it leads
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === ''
  }
  catch {
    return false
  }
}
