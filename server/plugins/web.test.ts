/*
 * Checks how the built app, its compressed copies, the artwork and the API's answers are sent,
 * using a small made-up build in a temporary folder. That folder is written once and only read by
 * the tests, while each test starts its own server over it and afterEach closes it. The stored
 * variants of a file differ in content, so comparing bodies shows which one was sent, beyond what
 * the headers claim.
 */
import type { TestServer } from '../routes/testing'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES } from '../app'
import { seedDemo } from '../db/seed'
import { startTestServer } from '../routes/testing'

const INDEX = '<!doctype html><title>Velmora</title><div id="app"></div>'
const CHUNK = 'export const screen = 1'
// what the build writes beside each text file: a marker in each, so a test tells which was sent
const CHUNK_BR = brotliCompressSync(`${CHUNK} // br`)
const CHUNK_GZ = gzipSync(`${CHUNK} // gz`)
const STYLE = '.a{color:red}'
/**
 * The page gets a gzip copy but no Brotli one, so the test of the compressed page asks for gzip
 * alone.
 */
const INDEX_GZ = gzipSync(`${INDEX}<!-- gz -->`)
/**
 * The tests compare these bytes and do not decode them, so they need not form a complete picture.
 */
const ICON = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 1, 2, 3])
const ICON_WEBP = Buffer.from('RIFF\x0C\0\0\0WEBPVP8L', 'latin1')
/**
 * Contains the word `secret`, which the path test looks for in the replies.
 */
const SECRET_WEBP = Buffer.from('RIFF\x0C\0\0\0WEBPsecret', 'latin1')
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
// what Safari 13 sends: it takes any image, but cannot show WebP
const OLD_SAFARI_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5'

describe('serving the app and the artwork', () => {
  let dist: string
  let server: TestServer
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(dist, 'app', 'assets'), { recursive: true })
    writeFileSync(join(dist, 'app', 'index.html'), INDEX)
    writeFileSync(join(dist, 'app', 'index.html.gz'), INDEX_GZ)
    writeFileSync(join(dist, 'app', 'assets', 'index-Bx12ab34.js'), CHUNK)
    writeFileSync(join(dist, 'app', 'assets', 'index-Bx12ab34.js.br'), CHUNK_BR)
    writeFileSync(join(dist, 'app', 'assets', 'index-Bx12ab34.js.gz'), CHUNK_GZ)
    // a file the build left without compressed copies
    writeFileSync(join(dist, 'app', 'assets', 'index-Cd56ef78.css'), STYLE)
    mkdirSync(join(dist, 'artwork', 'wechat', 'static', 'index'), { recursive: true })
    writeFileSync(join(dist, 'artwork', 'wechat', 'static', 'index', 'del.png'), ICON)
    writeFileSync(join(dist, 'artwork', 'wechat', 'static', 'index', 'del.webp'), ICON_WEBP)
    // a picture without a twin, and a WebP outside the artwork root that no request may reach
    writeFileSync(join(dist, 'artwork', 'wechat', 'static', 'index', 'lone.png'), ICON)
    writeFileSync(join(dist, 'artwork', 'wechat', 'secret.webp'), SECRET_WEBP)
    // Both forms exist outside the root, so a lookup of the WebP twin and a lookup of the plain
    // file would each have something to give away.
    writeFileSync(join(dist, 'artwork', 'wechat', 'secret.png'), ICON)
  })
  afterEach(() => server.close())
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // `start(false)` leaves out appDir, giving a server that has artwork but no built app.
  const start = (withApp = true) =>
    startTestServer(withApp ? { appDir: join(dist, 'app'), artworkDir: join(dist, 'artwork') } : { artworkDir: join(dist, 'artwork') })
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  it.each([
    '/',
    '/pages/index/detalis?id=3',
    '/pages/my/login/biud',
  ])('answers %s with the app, never cached', async (url) => {
    server = await start()
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // no-cache lets a browser store the page but makes it ask again before each use. A page kept
    // longer could go on naming the chunks of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache')
    // The request names no encoding, so the plain page is expected although a gzip copy lies
    // beside it.
    expect(res.body).toBe(INDEX)
  })

  describe('sends the copy the browser accepts, immutable in every encoding', () => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (raw: Buffer) => raw }
    it.each([
      { accepts: 'gzip, deflate, br', sent: 'br', body: `${CHUNK} // br` },
      { accepts: 'gzip;q=1, br;q=0.5', sent: 'gzip', body: `${CHUNK} // gz` },
      { accepts: 'gzip', sent: 'gzip', body: `${CHUNK} // gz` },
      { accepts: 'deflate', sent: 'none', body: CHUNK },
      { accepts: '', sent: 'none', body: CHUNK },
    ] as const)('"$accepts" gets $sent', async ({ accepts, sent, body }) => {
      server = await start()
      // The weights decide: with `gzip;q=1, br;q=0.5` gzip must win, although Brotli is chosen
      // when both are listed without weights. An empty `accepts` sends no header at all.
      const res = await get('/assets/index-Bx12ab34.js', accepts ? { 'accept-encoding': accepts } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent)
      expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
      // Expected on the uncompressed answer too; otherwise a shared cache could store one
      // browser's variant and hand it to another that cannot read it.
      expect(res.headers.vary).toBe('accept-encoding')
      // 31536000 seconds are 365 days. That long a life fits only files whose address changes with
      // their content, so it goes with the names under /assets/ and not with the page.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Decoding proves that the bytes match the announced encoding, and the marker proves that
      // they came from the stored copy rather than being compressed on the fly.
      expect(decode[sent](res.rawPayload).toString()).toBe(body)
    })

    it('compresses a text file that has no copies as it sends it', async () => {
      server = await start()
      const res = await get('/assets/index-Cd56ef78.css', { 'accept-encoding': 'gzip' })
      // The style is 13 bytes, far below the 1 KB threshold that applies to API answers, and is
      // still expected compressed.
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(gunzipSync(res.rawPayload).toString()).toBe(STYLE)
    })
  })

  it.each(['/', '/pages/index/detalis?id=3'])('sends the app\'s page at %s compressed, revalidated every time', async (url) => {
    server = await start()
    const res = await get(url, { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toBe('accept-encoding')
    // The marker shows that deep links get the stored gzip copy as well, not just the root
    // address.
    expect(gunzipSync(res.rawPayload).toString()).toBe(`${INDEX}<!-- gz -->`)
  })

  describe('compresses answers over 1 KB', () => {
    it.each([
      { accepts: 'gzip, deflate, br', sent: 'br', decode: brotliDecompressSync },
      { accepts: 'gzip', sent: 'gzip', decode: gunzipSync },
    ])('to $sent for "$accepts", at under 40% of their size', async ({ accepts, sent, decode }) => {
      server = await start()
      // The demo shop gives /api/index enough to list for its answer to pass the threshold, which
      // the length check below confirms.
      await seedDemo(server.db)
      const plain = await server.app.inject({ method: 'POST', url: '/api/index', payload: {} })
      const res = await server.app.inject({ method: 'POST', url: '/api/index', payload: {}, headers: { 'accept-encoding': accepts } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
      expect(res.headers['content-encoding']).toBe(sent)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // For a plain answer of 10,000 bytes, the compressed one must stay under 4,000.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.4)
      // Compares two separate calls byte for byte, so it also depends on the endpoint giving the
      // same answer twice; a value that changed between calls would break it.
      expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true)
    })

    it('leaves a short answer as it is', async () => {
      server = await start()
      const res = await server.app.inject({ method: 'POST', url: '/api/is_open', payload: {}, headers: { 'accept-encoding': 'br, gzip' } })
      // Confirms that the answer really is below the threshold, as the missing encoding would
      // otherwise prove nothing.
      expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json().status).toBe(1)
    })
  })

  it('serves the artwork under /wechat/static/', async () => {
    server = await start()
    const res = await get('/wechat/static/index/del.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(ICON)).toBe(true)
  })

  describe('sends a picture\'s WebP twin at its PNG path to browsers that take WebP', () => {
    it.each([
      { browser: 'Chromium', accept: CHROME_ACCEPT, path: 'index/del.png', type: 'image/webp', body: ICON_WEBP },
      { browser: 'one naming WebP alone', accept: 'image/webp', path: 'index/del.png', type: 'image/webp', body: ICON_WEBP },
      { browser: 'old Safari', accept: OLD_SAFARI_ACCEPT, path: 'index/del.png', type: 'image/png', body: ICON },
      { browser: 'one refusing WebP', accept: 'image/webp;q=0, image/png', path: 'index/del.png', type: 'image/png', body: ICON },
      { browser: 'one sending no accept', accept: '', path: 'index/del.png', type: 'image/png', body: ICON },
      { browser: 'Chromium, for a picture without a twin', accept: CHROME_ACCEPT, path: 'index/lone.png', type: 'image/png', body: ICON },
    ])('$browser gets $type for $path', async ({ accept, path, type, body }) => {
      server = await start()
      const res = await get(`/wechat/static/${path}`, accept ? { accept } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // Expected on the PNG answers as well, even for a picture without a twin, since one address
      // may yield two types and a cache has to keep them apart.
      expect(res.headers.vary).toBe('accept')
      // 86400 seconds are one day. Artwork names stay the same when a picture changes, so the year
      // used for /assets/ would not do here.
      expect(res.headers['cache-control']).toBe('public, max-age=86400')
      expect(res.rawPayload.equals(body)).toBe(true)
    })

    it('answers a HEAD as the GET, without the body', async () => {
      server = await start()
      const res = await server.app.inject({ method: 'HEAD', url: '/wechat/static/index/del.png', headers: { accept: CHROME_ACCEPT } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      // The twin has 16 bytes and the PNG 11, so the length tells which file the HEAD was answered
      // for.
      expect(Number(res.headers['content-length'])).toBe(ICON_WEBP.length)
      expect(res.rawPayload.length).toBe(0)
    })

    it.each([
      '/wechat/static/../secret.png',
      '/wechat/static/%2e%2e/secret.png',
      '/wechat/static/index/%2e%2e/%2e%2e/secret.png',
      '/wechat/static/..%2fsecret.png',
      '/wechat/static/%2e%2e%5csecret.png',
    ])('sends nothing from outside the artwork for %s', async (url) => {
      // The addresses climb out with plain dots, encoded dots, from inside a subfolder, and with
      // an encoded slash or backslash, as these may be decoded at different stages.
      server = await start()
      const res = await get(url, { accept: CHROME_ACCEPT })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.rawPayload.includes(Buffer.from('secret'))).toBe(false)
      // secret.png holds the same bytes as ICON and no marker word, so it needs this comparison;
      // the search above covers only the WebP.
      expect(res.rawPayload.equals(ICON)).toBe(false)
    })
  })

  it.each([
    '/assets/index-gone.js',
    '/wechat/static/index/none.png',
    '/uploads/202401/nothing.png',
    '/sandbox/pay',
    '/api/is_open',
  ])('answers a missing %s with 404, not the app', async (url) => {
    server = await start()
    // /api/is_open exists for POST, as used above, so a GET of it counts as missing. Answering
    // such addresses with the page would hide the error: a script tag, for one, would receive HTML
    // with status 200.
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it('has no deep-link fallback without a built app', async () => {
    server = await start(false)
    expect((await get('/pages/index/detalis')).statusCode).toBe(404)
    // The artwork does not depend on the app, so it must still be served when the fallback is off.
    expect((await get('/wechat/static/index/del.png')).statusCode).toBe(200)
  })
})
