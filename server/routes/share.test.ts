/*
 * Exercises the invitation poster over HTTP, and its link and QR code directly, against a server
 * and database started anew for each test. Asking `/api/share` draws a poster file and returns its
 * URL, and a GET on that URL reads the file back. The file name follows what the poster shows, so
 * the tests compare URLs and folder contents to tell a reused poster from a new one. The folder
 * under `dataDir` is shared by both routes, and deleting it forces the GET route to redraw.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeSetting } from '../db/settings'
import { posterSvg } from '../domain/poster'
import { invitationLink } from './share'
import { makeUser, signedIn, startTestServer } from './testing'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

let server: TestServer
let db: Db

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
})
afterEach(() => server.close())

async function share(userId: number) {
  const res = await server.app.inject({ method: 'POST', url: '/api/share', headers: await signedIn(db, userId), payload: {} })
  return res.json() as { status: number, data: { share_url: string, pid: number } }
}

/**
 * Mirrors where the server keeps posters; `posters` throws if that folder does not exist yet, so
 * call it after a share.
 */
const posterFolder = () => join(server.dataDir, 'posters')
const posters = () => readdirSync(posterFolder()).filter(name => name.endsWith('.png'))
const rename = (userId: number, nickname: string) => db.updateTable('users').set({ nickname }).where('id', '=', userId).execute()

describe('the invitation poster ("share")', () => {
  it('draws the caller\'s poster once and serves it back as a PNG', async () => {
    const userId = await makeUser(db)
    const first = await share(userId)
    expect(first).toMatchObject({ status: 1, data: { pid: userId, share_url: expect.stringMatching(new RegExp(`^/wechat/posters/${userId}-[0-9a-f]{16}\\.png$`)) } })
    const file = join(posterFolder(), posters()[0])
    // An equal URL would also come back from a redraw, so the unchanged modification time is what
    // proves the file was not written again.
    const drawnAt = statSync(file).mtimeMs

    const again = await share(userId)
    expect(again.data.share_url).toBe(first.data.share_url)
    expect(statSync(file).mtimeMs).toBe(drawnAt)

    const image = await server.app.inject({ method: 'GET', url: first.data.share_url })
    expect(image.statusCode).toBe(200)
    expect(image.headers['content-type']).toBe('image/png')
    expect(image.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })

  it('draws a new poster when what it shows changes, and one per user', async () => {
    const userId = await makeUser(db, { nickname: '旧名字' })
    const before = (await share(userId)).data.share_url
    await rename(userId, '新名字')
    const renamed = (await share(userId)).data.share_url
    // Without this setting the link is built from the request's own host; setting it changes the
    // link, and so the file name, while the nickname stays the same.
    await writeSetting(db, 'share_base_url', 'https://shop.example.com/')
    const moved = (await share(userId)).data.share_url
    const other = (await share(await makeUser(db))).data.share_url
    expect(new Set([before, renamed, moved, other]).size).toBe(4)
    // Four files for four URLs: drawing a newer poster leaves the user's older ones in place.
    expect(posters()).toHaveLength(4)
  })

  it('redraws a lost poster that is still the user\'s current one, and no stale one', async () => {
    const userId = await makeUser(db, { nickname: '旧名字' })
    const stale = (await share(userId)).data.share_url
    await rename(userId, '新名字')
    const current = (await share(userId)).data.share_url
    rmSync(posterFolder(), { recursive: true, force: true })

    // The stale URL has to be asked for first. Its name differs from the user's current poster
    // name, so the route answers 404 before drawing, and the folder stays absent; the request for
    // the current poster would recreate it.
    expect((await server.app.inject({ method: 'GET', url: stale })).statusCode).toBe(404)
    expect(existsSync(posterFolder())).toBe(false)
    const image = await server.app.inject({ method: 'GET', url: current })
    expect(image.statusCode).toBe(200)
    expect(image.headers['content-type']).toBe('image/png')
    expect(image.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    expect(posters()).toEqual([current.slice(current.lastIndexOf('/') + 1)])
  })

  it('puts the invitation link of the login entry screen into the QR code', () => {
    const link = invitationLink('https://shop.example.com/', 35)
    expect(link).toBe('https://shop.example.com/pages/my/login/index?id=35')
    const modules = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules
    // Each cell is 0 or 1, so the sum is the number of dark modules, and the SVG must hold one
    // closed rectangle path for each.
    const dark = modules.data.reduce((n, cell) => n + cell, 0)
    const svg = posterSvg({ userId: 35, nickname: '小明', link }, false)
    expect(svg.match(/h[\d.]+v[\d.]+h-[\d.]+z/g)).toHaveLength(dark)
  })

  // The second name has the shape of a poster name, so it gets as far as the redraw check and
  // fails there, as no user's current poster has it.
  it.each(['/wechat/posters/../velmora.db', '/wechat/posters/1-0123456789abcdef.png', '/wechat/posters/evil.svg'])('serves nothing for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('asks a visitor to sign in', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/share', payload: {} })
    expect(res.json()).toMatchObject({ status: 0, code: 401 })
  })
})
