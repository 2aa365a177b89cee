import type { Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenOf, usePhone } from './support'

// What a new user's first visit costs, in counts: the bytes on the wire, the encodings, the files
// asked for. The load ends when the home tab is up and the network has been quiet for half a second.

/** The budget of a cold load of the home tab, every response body as it came over the wire. */
const FIRST_LOAD_BUDGET_BYTES = 450 * 1024

/** The network counts as quiet once nothing has been asked or answered for this long. */
const QUIET_MS = 500

const AUDIO_FILE = /\.(?:mp3|wav|ogg|m4a|aac)(?:[?#]|$)/i

interface Fetched {
  url: string
  type: string
  /** what the browser said it can decode */
  accepted: string
  encoding: string
  bodyBytes: number
}

async function fetched(request: Request): Promise<Fetched> {
  const response = await request.response()
  const [sent, sizes] = await Promise.all([request.allHeaders(), request.sizes()])
  return {
    url: request.url(),
    type: request.resourceType(),
    accepted: sent['accept-encoding'] ?? '',
    encoding: (await response?.headerValue('content-encoding')) ?? '',
    bodyBytes: sizes.responseBodySize,
  }
}

describe('a new user\'s first load of the home tab', () => {
  const phone = usePhone()

  async function coldLoad() {
    // a blank page first, so that every request of the app's own load is seen from its start
    const { page, errors } = await phone('about:blank')
    const seen: Promise<Fetched>[] = []
    const asked: Request[] = []
    let inFlight = 0
    let changedAt = Date.now()
    page.on('request', (request) => {
      asked.push(request)
      inFlight += 1
      changedAt = Date.now()
    })
    page.on('requestfinished', (request) => {
      seen.push(fetched(request))
      inFlight -= 1
      changedAt = Date.now()
    })
    // a failed request shows as a console error, which the test refuses
    page.on('requestfailed', () => {
      inFlight -= 1
      changedAt = Date.now()
    })
    await page.goto('/')
    await expect.poll(() => screenOf(page, 'pages/index/index').isVisible()).toBe(true)
    // pictures and chunks the screen asks for once it is up belong to the first load too
    await expect.poll(() => inFlight === 0 && Date.now() - changedAt >= QUIET_MS).toBe(true)
    const isPageCallLeft = await page.evaluate(() => '__velmoraPageCall' in window)
    return { asked, responses: await Promise.all(seen), errors, isPageCallLeft }
  }

  it('fetches no audio, sends every script and style compressed, and stays within 450 KiB', async () => {
    const { asked, responses, errors, isPageCallLeft } = await coldLoad()

    // the home tab's answer is asked for once, by the page as it loads, and the tab takes that call
    expect(asked.filter(r => new URL(r.url()).pathname === '/api/index')).toHaveLength(1)
    expect(isPageCallLeft).toBe(false)

    const audio = asked.filter(r => r.resourceType() === 'media' || AUDIO_FILE.test(r.url())).map(r => r.url())
    expect(audio).toEqual([])

    const code = responses.filter(r => r.type === 'script' || r.type === 'stylesheet')
    expect(code.some(r => r.type === 'script')).toBe(true)
    expect(code.some(r => r.type === 'stylesheet')).toBe(true)
    // the check only binds where the browser asked for a compressed answer, and Chromium always does
    expect(code.every(r => /\b(?:br|gzip)\b/.test(r.accepted))).toBe(true)
    const uncompressed = code
      .filter(r => !['br', 'gzip'].includes(r.encoding) || !r.accepted.includes(r.encoding))
      .map(r => `${r.url} (${r.encoding || 'identity'})`)
    expect(uncompressed).toEqual([])

    const total = responses.reduce((sum, r) => sum + Math.max(r.bodyBytes, 0), 0)
    const largest = [...responses].sort((a, b) => b.bodyBytes - a.bodyBytes).slice(0, 5).map(r => `${r.url} ${r.bodyBytes}`)
    expect(total, `the largest: ${largest.join(', ')}`).toBeGreaterThan(0)
    expect(total, `the largest: ${largest.join(', ')}`).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES)
    expect(errors).toEqual([])
  })
})
