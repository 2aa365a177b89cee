/*
 * Checks which system name is read from typical user agents and touch point counts.
 */
import { describe, expect, it } from 'vitest'
import { systemFromUserAgent } from './web'

describe('systemFromUserAgent', () => {
  // Several rows hold the words of two systems, so they pin the order of the checks: the iPhone
  // text also says "Mac OS X" and the Android one "Linux". The two Macintosh rows share one user
  // agent; 5 touch points make it iOS, 0 make it macOS.
  it.each([
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', touch: 5, name: 'iOS' },
    { ua: 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15', touch: 5, name: 'iOS' },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', touch: 5, name: 'iOS' },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', touch: 0, name: 'macOS' },
    { ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', touch: 5, name: 'Android' },
    { ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', touch: 0, name: 'Windows' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', touch: 0, name: 'Linux' },
    { ua: '', touch: 0, name: 'unknown' },
  ])('reads $name from "$ua" with $touch touch points', ({ ua, touch, name }) => {
    expect(systemFromUserAgent(ua, touch)).toBe(name)
  })
})
