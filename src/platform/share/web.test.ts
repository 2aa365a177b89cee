/*
 * Drives the browser's download, save and share code through the gateway's real `fetchFile`, with
 * only `fetch`, the link click and the toast replaced by recorders. A picture must go through
 * `files.download` first: the blob: address it returns is the key by which saving and sharing find
 * the picture again. That table lives in the module and is not reset between tests, so the tests
 * that need a picture download their own. The share sheet is absent unless a test installs one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchFile } from '@/app/gateway'
import { files, share } from './web'

/**
 * Hoisted because `vi.mock` factories run before the imports, when an ordinary constant would not
 * exist yet.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text) }))
vi.mock('@/app/navigator', () => ({ nav: { current: () => ({ path: 'pages/index/share', query: {} }), push: vi.fn() } }))

const POSTER = '/uploads/poster-7.png'
const card = { title: '快来加入Velmora~', imageUrl: '/wechat/static/newIndex/wxfenxiang.png', path: '/pages/index/share?id=7' }

let fetched: string[]
let clicked: { href: string, download: string }[]

beforeEach(() => {
  // Emptied in place, since the mocked toast holds on to this same array.
  toasts.length = 0
  fetched = []
  clicked = []
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    fetched.push(url)
    return url === POSTER ? new Response(new Blob(['png'], { type: 'image/png' })) : new Response('', { status: 404 })
  }))
  // A plain function, not an arrow, so that `this` is the clicked link. Its values are read at the
  // click because `saveToAlbum` removes the link straight afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Properties set with `defineProperty` are not undone by the two restores above; a sheet left
  // behind would break the tests that expect none.
  Reflect.deleteProperty(navigator, 'share')
  Reflect.deleteProperty(navigator, 'canShare')
})

function giveShareSheet(share: (data: ShareData) => Promise<void>, canShare: (data: ShareData) => boolean = () => true) {
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true })
  Object.defineProperty(navigator, 'canShare', { value: vi.fn(canShare), configurable: true })
  return navigator.share as ReturnType<typeof vi.fn>
}

describe('the browser\'s files', () => {
  it('downloads the poster and saves it as a download of the browser', async () => {
    const local = await files.download(POSTER, fetchFile)
    expect(fetched).toEqual([POSTER])
    expect(local).toMatch(/^blob:/)
    expect(await files.saveToAlbum(local!)).toBe('saved')
    expect(clicked).toEqual([{ href: local, download: expect.stringMatching(/^velmora-\d+\.png$/) }])
  })

  it('gives nothing for a poster that cannot be fetched, and saves nothing it did not download', async () => {
    expect(await files.download('/uploads/missing.png', fetchFile)).toBeUndefined()
    // An address missing from the download table ends as 'failed' before any link is made.
    expect(await files.saveToAlbum('blob:http://localhost/unknown')).toBe('failed')
    expect(clicked).toEqual([])
  })
})

describe('the browser\'s share sheet', () => {
  it('shares the downloaded picture with the card\'s title and link', async () => {
    const sheet = giveShareSheet(async () => {})
    const local = (await files.download(POSTER, fetchFile))!
    expect(await share.sharePicture(local, card)).toBe(true)
    const [data] = sheet.mock.calls[0] as [ShareData]
    expect(data.files?.[0]).toBeInstanceOf(File)
    expect(data.files?.[0].type).toBe('image/png')
    expect(data).toMatchObject({ title: '快来加入Velmora~', url: `${window.location.origin}/pages/index/share?id=7` })
    expect(toasts).toEqual([])
  })

  it('shares the picture alone where the browser refuses a picture with a link', async () => {
    // This sheet refuses whatever carries a link, so the full candidate is passed over and the
    // bare picture, second in the list, is shared.
    const sheet = giveShareSheet(async () => {}, data => data.url === undefined)
    const local = (await files.download(POSTER, fetchFile))!
    expect(await share.sharePicture(local, card)).toBe(true)
    expect(Object.keys(sheet.mock.calls[0][0] as ShareData)).toEqual(['files'])
  })

  it('tells how to share where the browser has no share sheet', async () => {
    const local = (await files.download(POSTER, fetchFile))!
    expect(await share.sharePicture(local, card)).toBe(false)
    expect(toasts).toEqual(['浏览器不支持直接分享，图片已下载，请从下载中发送给好友'])
  })

  it('says nothing when the user closes the sheet', async () => {
    giveShareSheet(async () => {
      // Only an AbortError counts as the user closing the sheet; another error would bring up the
      // toast.
      throw new DOMException('Share canceled', 'AbortError')
    })
    const local = (await files.download(POSTER, fetchFile))!
    expect(await share.sharePicture(local, card)).toBe(false)
    expect(toasts).toEqual([])
  })

  it('hands the share card to the sheet, and reports false quietly without one', async () => {
    // Runs before the sheet is installed. Unlike `sharePicture`, a card without a sheet brings no
    // toast, as no picture was downloaded to fall back on.
    expect(await share.shareCard(card)).toBe(false)
    const sheet = giveShareSheet(async () => {})
    expect(await share.shareCard(card)).toBe(true)
    expect(sheet).toHaveBeenCalledWith({ title: '快来加入Velmora~', text: '快来加入Velmora~', url: `${window.location.origin}/pages/index/share?id=7` })
    expect(toasts).toEqual([])
  })
})
