// browsers drop these from a URL before reading its scheme ("java\tscript:")
// eslint-disable-next-line no-control-regex
const URL_IGNORED = /[\u0000-\u0020\u007F-\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000\uFEFF]/g
const SCHEME = /^([a-z][a-z\d+.-]*):/i

/** http(s) and relative addresses only: no javascript:, data:, blob:, intent: or app schemes. */
export function isSafeUrl(value: string): boolean {
  const scheme = SCHEME.exec(value.replace(URL_IGNORED, ''))
  return scheme === null || /^https?$/i.test(scheme[1] ?? '')
}
