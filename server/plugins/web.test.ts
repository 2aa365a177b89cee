import type { TestServer } from '../routes/testing'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../routes/testing'

const INDEX = '<!doctype html><title>Velmora</title><div id="app"></div>'
const CHUNK = 'export const screen = 1'
const ICON = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 1, 2, 3])

describe('serving the app and the artwork', () => {
  let dist: string
  let server: TestServer
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(dist, 'app', 'assets'), { recursive: true })
    writeFileSync(join(dist, 'app', 'index.html'), INDEX)
    writeFileSync(join(dist, 'app', 'assets', 'index-Bx12ab34.js'), CHUNK)
    mkdirSync(join(dist, 'artwork', 'wechat', 'static', 'index'), { recursive: true })
    writeFileSync(join(dist, 'artwork', 'wechat', 'static', 'index', 'del.png'), ICON)
  })
  afterEach(() => server.close())
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  const start = (withApp = true) =>
    startTestServer(withApp ? { appDir: join(dist, 'app'), artworkDir: join(dist, 'artwork') } : { artworkDir: join(dist, 'artwork') })
  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it.each([
    '/',
    '/pages/index/detalis?id=3',
    '/pages/my/login/biud',
  ])('answers %s with the app, never cached', async (url) => {
    server = await start()
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(INDEX)
  })

  it('serves hashed assets as immutable', async () => {
    server = await start()
    const res = await get('/assets/index-Bx12ab34.js')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(CHUNK)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves the artwork under /wechat/static/', async () => {
    server = await start()
    const res = await get('/wechat/static/index/del.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(ICON)).toBe(true)
  })

  it.each([
    '/assets/index-gone.js',
    '/wechat/static/index/none.png',
    '/uploads/202401/nothing.png',
    '/sandbox/pay',
    '/api/is_open',
  ])('answers a missing %s with 404, not the app', async (url) => {
    server = await start()
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it('has no deep-link fallback without a built app', async () => {
    server = await start(false)
    expect((await get('/pages/index/detalis')).statusCode).toBe(404)
    expect((await get('/wechat/static/index/del.png')).statusCode).toBe(200)
  })
})
