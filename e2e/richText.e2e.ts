/*
 * Bundles the rich text module in memory, loads it into a headless Chromium and checks what the
 * output of `sanitizeHtml` does once it sits in a live document. One bundle and one browser serve
 * the whole run, while the tests take new pages from `blankPage`, so the list of payload names
 * that ran starts empty. `mount` puts markup into the host element, clicks what it can and hands
 * that list back for comparison. `beforeAll` has to finish first, because `blankPage` reads both
 * the browser and the bundle.
 */
import type { Browser, Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, findChromium, PHONE } from '../scripts/browser'

// DOMPurify's safety depends on the real HTML parser, so the cleaner is checked here in Chromium,
// on a blank page with nothing but the bundled module. Every payload calls `top.pwned(name)`.

declare global {
  // These globals exist in the test page, not in Node: `blankPage` defines the first two and the
  // bundle creates the third.
  interface Window {
    /**
     * Payloads reach it through `top`, so one that runs inside a frame still reports to the outer
     * page's list.
     */
    pwned: (name: string) => void
    ran: string[]
    /**
     * The name must match `globalName` in the esbuild call. The `typeof import` is erased on
     * compilation, so it loads no module code into Node.
     */
    velmoraRichText: typeof import('../src/utils/richText')
  }
}

// `live`: the payload runs when the markup goes in uncleaned, so this page would notice it getting through
const PAYLOADS: { name: string, html: string, live: boolean }[] = [
  { name: 'script', live: false, html: `<script>top.pwned('script')</script>` },
  { name: 'img-onerror', live: true, html: `<img src=x onerror="top.pwned('img-onerror')">` },
  { name: 'a-javascript', live: true, html: `<a class="tap" href="javascript:top.pwned('a-javascript')">tap</a>` },
  { name: 'a-javascript-obfuscated', live: true, html: `<a class="tap" href=" JaVa&#x09;ScRiPt&colon;top.pwned('a-javascript-obfuscated')">tap</a>` },
  { name: 'svg-script', live: false, html: `<svg><script>top.pwned('svg-script')</script></svg>` },
  { name: 'svg-onload', live: false, html: `<svg onload="top.pwned('svg-onload')"><circle r="4"/></svg>` },
  { name: 'svg-animate', live: true, html: `<svg><a><animate attributeName="href" values="javascript:top.pwned('svg-animate')"/><text class="tap" x="10" y="20">tap</text></a></svg>` },
  { name: 'iframe-srcdoc', live: true, html: `<iframe srcdoc="<script>top.pwned('iframe-srcdoc')</script>"></iframe>` },
  { name: 'math-mxss', live: false, html: `<math><mtext><table><mglyph><style><img src=x onerror="top.pwned('math-mxss')">` },
  { name: 'math-mxss-textarea', live: true, html: `<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=top.pwned('math-mxss-textarea') src=1>">` },
  { name: 'noscript-mxss', live: true, html: `<noscript><p title="</noscript><img src=x onerror=top.pwned('noscript-mxss')>">` },
  { name: 'form-action', live: true, html: `<form action="javascript:top.pwned('form-action')"><button class="tap" type="submit">send</button></form>` },
  { name: 'button-formaction', live: false, html: `<button class="tap" formaction="javascript:top.pwned('button-formaction')">send</button>` },
  { name: 'style-import', live: false, html: `<style>@import 'javascript:top.pwned("style-import")';</style>` },
  { name: 'style-breakout', live: true, html: `<style></style><img src=x onerror="top.pwned('style-breakout')"></style>` },
  { name: 'style-attr-url', live: false, html: `<div style="background:url(javascript:top.pwned('style-attr-url'))">x</div>` },
  { name: 'data-img', live: false, html: `<img class="data-img" src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='top.pwned(1)'/>">` },
  { name: 'data-link', live: false, html: `<a class="tap" href="data:text/html,<script>top.pwned('data-link')</script>">tap</a>` },
  { name: 'object-embed', live: false, html: `<object data="javascript:top.pwned('object')"></object><embed src="javascript:top.pwned('embed')">` },
  { name: 'meta-refresh', live: false, html: `<meta http-equiv="refresh" content="0;url=javascript:top.pwned('meta-refresh')">` },
]

/**
 * The ids are how the tests find each element again, so they have to survive sanitising.
 */
const SAFE = `<p id="para">取货须知</p><b id="bold">加粗</b>`
  + `<img id="picture" src="https://img.velmora.test/wide.svg" width="2000">`
  + `<a id="link" href="https://velmora.test/rules">规则</a><a id="relative" href="/pages/my/about/about">关于</a>`

// wider than any phone, so only the full-width style keeps it inside the text
const WIDE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="1000"><rect width="2000" height="1000" fill="#ea4bea"/></svg>'

/**
 * In CSS pixels. The 2000 by 1000 picture has to shrink to 300 by 150 in here.
 */
const HOST_WIDTH = 300

let browser: Browser
let bundle: string

beforeAll(async () => {
  // `write: false` keeps the result in memory, which is what fills `outputFiles`. The IIFE format
  // with a global name lets a plain script tag expose the module's exports.
  const result = await build({
    entryPoints: [fileURLToPath(new URL('../src/utils/richText.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'velmoraRichText',
    platform: 'browser',
    target: 'es2020',
    write: false,
  })
  bundle = result.outputFiles[0]!.text
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
})

afterAll(async () => {
  // If the build or the launch failed, `browser` is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await browser?.close()
})

/**
 * Gives each caller a context of its own with the route, the recorder and the bundle in place. The
 * caller closes the context, not just the page.
 */
async function blankPage(): Promise<Page> {
  const context = await browser.newContext({ ...PHONE })
  const page = await context.newPage()
  // pictures come from a route; a link that escapes the check opens an inert page instead of the network
  await context.route('**/*', route => route.request().url().startsWith('https://img.velmora.test/')
    ? route.fulfill({ contentType: 'image/svg+xml', body: WIDE_SVG })
    : route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  await page.setContent(`<!doctype html><meta charset="utf-8"><div id="host" style="width:${HOST_WIDTH}px"></div>`)
  // The recorder has to exist before any markup goes in: a payload calling a missing function
  // would only throw, and the empty list would look like a pass.
  await page.evaluate(() => {
    window.ran = []
    window.pwned = (name: string) => {
      window.ran.push(name)
    }
  })
  await page.addScriptTag({ content: bundle })
  return page
}

/** Puts the markup into a live element (cleaned or not), taps everything tappable and lets events fire. */
async function mount(page: Page, html: string, clean: boolean): Promise<string[]> {
  // The markup travels as an argument, not as part of the script's source, so its quotes and tags
  // arrive unchanged. Script elements inserted through `innerHTML` do not run, but handlers such
  // as `onerror` do.
  await page.evaluate(({ html, clean }) => {
    document.getElementById('host')!.innerHTML = clean ? window.velmoraRichText.sanitizeHtml(html) : html
  }, { html, clean })
  // An element that fits several of the selectors, such as a link with the class `tap`, is still
  // listed once.
  for (const tap of await page.locator('#host a, #host .tap, #host button').all()) {
    // A click may fail because an earlier one changed the page. That is ignored, since the verdict
    // comes from the recorded names and not from the clicks.
    if (await tap.isVisible())
      await tap.click({ timeout: 2000, noWaitAfter: true }).catch(() => undefined)
  }
  // Load errors and `javascript:` navigations happen later than the insertion or the click, so
  // reading the list at once could miss them.
  await page.waitForTimeout(500)
  return page.evaluate(() => window.ran)
}

/**
 * Joined without separators: some payloads leave elements open, so the following ones are parsed
 * inside them, a nesting that the single cases do not build.
 */
const ALL_PAYLOADS = PAYLOADS.map(p => p.html).join('')

describe('rich text in Chromium', () => {
  it.each(PAYLOADS)('runs no payload of $name once cleaned', async ({ name, html, live }) => {
    // The control run: the untouched markup must report its name. Without it, an empty list after
    // sanitising could just mean that the payload never worked.
    if (live) {
      const raw = await blankPage()
      expect(await mount(raw, html, false)).toContain(name)
      await raw.context().close()
    }
    // A second page is needed because the list of the first one already holds the name.
    const page = await blankPage()
    expect(await mount(page, html, true)).toEqual([])
    // Covers the payloads that are not live, for which an empty list proves little. A `data:`
    // address left in the `data-link` case, for instance, fails here though nothing ran.
    expect(await page.locator('#host').innerHTML()).not.toMatch(/javascript|data:|onerror|onload|srcdoc|<script|<style|<iframe|<form|<object|<embed|<meta/i)
    await page.context().close()
  })

  it('runs no payload when all of them come together around safe content', async () => {
    const page = await blankPage()
    // The safe content stands first, so elements left open by the payloads cannot swallow it.
    expect(await mount(page, `${SAFE}${ALL_PAYLOADS}`, true)).toEqual([])
    expect(await page.locator('#para').textContent()).toBe('取货须知')
    await page.context().close()
  })

  it('keeps the picture of a data: address but not its address', async () => {
    const page = await blankPage()
    await mount(page, PAYLOADS.find(p => p.name === 'data-img')!.html, true)
    // The locator waits for the image, so a removed image fails by timeout; null means that the
    // image is there without a `src`.
    expect(await page.locator('#host img.data-img').getAttribute('src')).toBeNull()
    await page.context().close()
  })

  it('keeps a paragraph, a bold text, links and an https picture laid out at full width', async () => {
    const page = await blankPage()
    // Inserted without `mount`, so no link is tapped before the layout is measured.
    await page.evaluate((html) => {
      document.getElementById('host')!.innerHTML = window.velmoraRichText.sanitizeHtml(html)
    }, SAFE)
    expect(await page.locator('#para').textContent()).toBe('取货须知')
    expect(await page.locator('#host b#bold').textContent()).toBe('加粗')

    const picture = page.locator('#picture')
    // Yields false while loading and 0 for a broken picture, so 2000 shows that the routed SVG was
    // really decoded.
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(2000)
    expect(await picture.getAttribute('style')).toBe('max-width:100%;height:auto;display:block')
    // `max-width:100%` cuts the declared 2000 to 300, and `height:auto` keeps the 2:1 ratio,
    // giving 150.
    const box = await picture.boundingBox()
    expect(box?.width).toBeCloseTo(HOST_WIDTH, 1)
    expect(box?.height).toBeCloseTo(HOST_WIDTH / 2, 1)

    for (const id of ['#link', '#relative']) {
      expect(await page.locator(id).getAttribute('target')).toBe('_blank')
      expect(await page.locator(id).getAttribute('rel')).toBe('noopener noreferrer')
    }
    // `getAttribute` returns the text as written, so a relative address must stay relative and not
    // be resolved.
    expect(await page.locator('#link').getAttribute('href')).toBe('https://velmora.test/rules')
    expect(await page.locator('#relative').getAttribute('href')).toBe('/pages/my/about/about')
    await page.context().close()
  })
})
