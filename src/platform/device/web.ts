/**
 * The system a browser runs on, from its user agent. iPadOS announces itself as a Mac; a Mac with
 * a touch screen is taken for the iPad it is.
 */
export function systemFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1))
    return 'iOS'
  if (/Android/.test(userAgent))
    return 'Android'
  if (/Windows/.test(userAgent))
    return 'Windows'
  if (/Macintosh|Mac OS X/.test(userAgent))
    return 'macOS'
  if (/Linux|X11|CrOS/.test(userAgent))
    return 'Linux'
  return 'unknown'
}
