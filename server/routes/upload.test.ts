/*
 * Tests the picture upload from the multipart request to the stored file, its row in the uploads
 * table and the reply that serves it back. Each test starts its own server through start(), which
 * also makes the user that upload() signs in by default. Most cases then look in three places: the
 * JSON answer, the table through uploadRows() and the folder through storedFiles(), so a refusal
 * that left something behind would show.
 */
import type { TestServer } from './testing'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeUser, signedIn, startTestServer } from './testing'

/**
 * The pictures are only a format's leading bytes followed by filler, enough for detection by
 * signature but not decodable. This one is 8 + 24 = 32 bytes long, a length the size and cut-off
 * cases below rely on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(24, 7)])
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(24, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(24, 2)])
/**
 * The four bytes after RIFF hold the little-endian count of what follows them: 8 for "WEBPVP8 "
 * plus 16 of filler makes 24.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16, 3)])
/**
 * An SVG is a picture to a browser but can carry script, as this one does, so it belongs with the
 * refused files.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')

interface Part { field?: string, filename?: string, type?: string, bytes: Buffer }

/**
 * Builds the form by hand so that tests can cut it or lie in its headers. The defaults also apply
 * to a field passed as undefined, so a part with bytes alone goes out as x.png of type image/png
 * in field "file".
 */
function multipart({ field = 'file', filename = 'x.png', type = 'image/png', bytes }: Part) {
  const boundary = '----velmora-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('picture upload', () => {
  let server: TestServer
  let userId: number
  // Closes whatever server the test started, so every test in this suite has to call start(),
  // directly or through the beforeEach below.
  afterEach(() => server.close())

  async function start(overrides = {}) {
    server = await startTestServer(overrides)
    userId = await makeUser(server.db)
  }

  async function upload(part: Part, headers?: Record<string, string>) {
    // Leaving headers out means signed in as the test's user; passing {} sends no token at all.
    headers ??= await signedIn(server.db, userId)
    const form = multipart(part)
    // The host comes last so that nothing overrides it, since the server builds imgurl from the
    // request's host.
    return server.app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, ...headers, host: 'shop.example:8080' } })
  }

  // The default root is worked out at each call, so it follows the server of the running test. A
  // folder not yet created counts as empty, and the search goes into subfolders because stored
  // pictures lie in one per month. Only bare file names come back.
  function storedFiles(root = join(server.dataDir, 'uploads')): string[] {
    if (!existsSync(root))
      return []
    return readdirSync(root, { recursive: true, withFileTypes: true }).filter(e => e.isFile()).map(e => e.name)
  }

  // Reads the whole table without a filter, which works because each test has a database of its
  // own.
  const uploadRows = () => server.db.selectFrom('uploads').select(['path', 'user_id', 'mime', 'bytes']).execute()

  describe('with a picture', () => {
    beforeEach(() => start())

    // Rows without a filename or type fall back to multipart()'s defaults, so the GIF travels as
    // x.png declared image/png and still has to come out as gif.
    it.each([
      { what: 'a PNG', bytes: PNG, ext: 'png', mime: 'image/png' },
      { what: 'a JPEG named and declared as a GIF', bytes: JPEG, filename: 'x.gif', type: 'image/gif', ext: 'jpg', mime: 'image/jpeg' },
      { what: 'a GIF', bytes: GIF, ext: 'gif', mime: 'image/gif' },
      { what: 'a WebP sent without a type', bytes: WEBP, filename: 'photo', type: 'application/octet-stream', ext: 'webp', mime: 'image/webp' },
    ])('stores $what under the type its bytes show and serves it back inertly', async ({ bytes, filename, type, ext, mime }) => {
      const res = await upload({ bytes, filename, type })
      const body = res.json()
      expect(body.status).toBe(1)
      // The path is a six-digit folder and 32 hex digits, with nothing of the sender's file name
      // in it; the extension follows the detected type.
      expect(body.data.path).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
      expect(body.data.imgurl).toBe(`http://shop.example:8080${body.data.path}`)
      expect(await uploadRows()).toEqual([{ path: body.data.path, user_id: userId, mime, bytes: bytes.length }])

      const served = await server.app.inject({ method: 'GET', url: body.data.path })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(mime)
      // These two headers keep a browser from guessing another type for the bytes and from loading
      // or running anything out of them.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['content-security-policy']).toBe('default-src \'none\'')
      expect(served.rawPayload.equals(bytes)).toBe(true)
    })

    // Name and declared type claim a picture in every row, so only the bytes can give these away;
    // the empty file has no signature to find.
    it.each([
      { what: 'a text file named x.png', bytes: Buffer.from('just some text'), filename: 'x.png', type: 'image/png' },
      { what: 'an SVG', bytes: SVG, filename: 'x.svg', type: 'image/svg+xml' },
      { what: 'HTML declared as a JPEG', bytes: HTML, filename: 'x.jpg', type: 'image/jpeg' },
      { what: 'an empty file', bytes: Buffer.alloc(0), filename: 'x.png', type: 'image/png' },
    ])('refuses $what and stores nothing', async (part) => {
      const res = await upload(part)
      // A refusal is an ordinary HTTP 200 with status 0 in the envelope, unlike the broken forms
      // further down, which answer with a 4xx.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', code: '', data: '' })
      expect(await uploadRows()).toEqual([])
      expect(storedFiles()).toEqual([])
    })

    it('refuses a picture in another field than "file"', async () => {
      const res = await upload({ field: 'image', bytes: PNG })
      expect(res.json()).toMatchObject({ status: 0, msg: '请选择要上传的图片' })
      expect(await uploadRows()).toEqual([])
    })

    it('refuses a JSON body in place of the form', async () => {
      // A JSON body never reaches the check of the field name: the multipart plugin rejects the
      // content type, and the route turns that error into the same message.
      const res = await server.app.inject({ method: 'POST', url: '/api/upload', payload: { file: 'x' }, headers: await signedIn(server.db, userId) })
      expect(res.json()).toMatchObject({ status: 0, msg: '请选择要上传的图片' })
    })

    it.each([
      { why: 'no boundary', type: 'multipart/form-data', cut: 0, msg: '上传失败，请重试' },
      { why: 'another boundary than the body\'s', type: 'multipart/form-data; boundary=elsewhere', cut: 0, msg: '上传失败，请重试' },
      { why: 'the body cut off inside the picture', type: undefined, cut: 40, msg: '上传失败，请重试' },
      { why: 'the body cut off inside the part\'s head', type: undefined, cut: 120, msg: '上传失败，请重试' },
      // refused by the content-type parser before the form is read
      { why: 'an empty boundary', type: 'multipart/form-data; boundary=', cut: 0, msg: '请求格式错误' },
    ])('answers a broken form ($why) as a client error and stores nothing', async ({ type, cut, msg }) => {
      const form = multipart({ bytes: PNG })
      // The closing boundary takes 33 bytes and the picture 32. Cutting 40 therefore removes the
      // ending and 7 picture bytes, while cutting 120 also takes 55 bytes off the part's head.
      const payload = cut > 0 ? form.payload.subarray(0, form.payload.length - cut) : form.payload
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload,
        headers: { ...await signedIn(server.db, userId), 'content-type': type ?? form.headers['content-type'] },
      })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json()).toEqual({ status: 0, msg, code: '', data: '' })
      expect(await uploadRows()).toEqual([])
      expect(storedFiles()).toEqual([])
    })

    it('refuses the upload without a sign-in and stores nothing', async () => {
      const res = await upload({ bytes: PNG }, {})
      expect(res.json()).toEqual({ status: 0, msg: '请先登录', code: 401, data: '' })
      expect(await uploadRows()).toEqual([])
      expect(storedFiles()).toEqual([])
    })

    // The first address has the shape of a stored picture's path but no row in the table, so the
    // shape alone must not be enough.
    it.each([
      '/uploads/202401/00000000000000000000000000000000.png',
      '/uploads/..%2Fvelmora.db',
      '/uploads/../../etc/passwd',
    ])('does not serve %s, which no upload produced', async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    })
  })

  it('refuses a picture over the size limit, naming the limit, and stores nothing', async () => {
    await start({ uploadMaxBytes: 1024 })
    // 32 + 2000 = 2032 bytes, well past the limit of 1024, which the message words as 1KB.
    const res = await upload({ bytes: Buffer.concat([PNG, Buffer.alloc(2000)]) })
    expect(res.json()).toEqual({ status: 0, msg: '图片不能超过1KB', code: '', data: '' })
    expect(await uploadRows()).toEqual([])
    expect(storedFiles()).toEqual([])
  })

  it('stores pictures in the uploads folder it is given and serves them from there', async () => {
    // This folder lies outside the server's data folder, so closing the server does not remove it
    // and the finally block has to.
    const uploadsDir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'))
    try {
      await start({ uploadsDir })
      const { data } = (await upload({ bytes: PNG })).json()
      expect(storedFiles(uploadsDir)).toEqual([data.path.split('/').at(-1)])
      expect(readFileSync(join(uploadsDir, data.path.slice('/uploads/'.length))).equals(PNG)).toBe(true)
      // With no argument this looks in the default folder under dataDir, which must stay unused
      // when another one is given.
      expect(storedFiles()).toEqual([])

      const served = await server.app.inject({ method: 'GET', url: data.path })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
    }
    finally {
      rmSync(uploadsDir, { recursive: true, force: true })
    }
  })

  // Node checks the limit on its own 30 s round, too slow to wait for here: the setting is what we own
  it('lets a body that stops short of its length hold its connection for 30 s at most', async () => {
    await start()
    expect(server.app.server.requestTimeout).toBe(30000)
  })

  it('takes a picture of exactly the size limit', async () => {
    await start({ uploadMaxBytes: 1024 })
    // 32 bytes of PNG plus 1024 - 32 = 992 of filler make exactly 1024, so the limit itself is
    // still allowed.
    const res = await upload({ bytes: Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)]) })
    expect(res.json().status).toBe(1)
  })
})
