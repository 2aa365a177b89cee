import type { MountedScreen } from '../../../tests/screen'
import type { AlbumSaveOutcome, ShareCard } from '@/platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import Share from './share.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push(`${text} ${ms}`),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
vi.mock('vant', async importOriginal => ({
  ...await importOriginal<typeof import('vant')>(),
  showSuccessToast: ({ message, duration }: { message: string, duration: number }) => toasts.push(`✓ ${message} ${duration}`),
}))
vi.mock('@/app/navigator', async importOriginal => ({
  ...await importOriginal<typeof import('@/app/navigator')>(),
  nav: { push: vi.fn(), current: () => ({ path: 'pages/index/share', query: {} }) },
}))

// The phone's files, album, share sheet and settings, as a log of what the screen asked of them.
const phone = vi.hoisted(() => ({
  log: [] as string[],
  download: 'ok' as 'ok' | 'fails',
  save: 'saved' as AlbumSaveOutcome,
  cards: [] as (ShareCard | undefined)[],
}))
vi.mock('@/platform', () => ({
  platform: {
    store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
    files: {
      async download(url: string) {
        phone.log.push(`download ${url}`)
        return phone.download === 'ok' ? 'file:///cache/poster.png' : undefined
      },
      async saveToAlbum(local: string) {
        phone.log.push(`save ${local}`)
        return phone.save
      },
    },
    share: {
      async sharePicture(local: string, card?: ShareCard) {
        phone.log.push(`share ${local}`)
        phone.cards.push(card)
        return true
      },
    },
    permissions: { open: async () => phone.log.push('settings') },
  },
}))

let server: ReturnType<typeof fakeServer>
let view: MountedScreen
let poster: string

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  phone.log = []
  phone.cards = []
  phone.download = 'ok'
  phone.save = 'saved'
  poster = '/uploads/poster-7.png'
  server = fakeServer({ share: () => ({ data: { share_url: poster, pid: 7 } }) })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  view = await mountScreen(Share, { path: 'pages/index/share' })
}

async function tap(label: string) {
  const button = view.wrapper.findAll('button').find(b => b.text() === label)!
  await button.trigger('click')
  await settle()
}

describe('the poster', () => {
  it.each([
    { why: 'refused', reply: { status: 0, msg: '请先登录' } as const, shown: '请先登录' },
    { why: 'not answered', reply: 'offline' as const, shown: '网络异常，请重试' },
    { why: 'answered without a poster', reply: { data: { pid: 7 } } as never, shown: '网络异常，请重试' },
  ])('offers "重新加载" in place of a spinner when $why, and shows the poster it then gets', async ({ reply, shown }) => {
    let answer: unknown = reply
    server = fakeServer({ share: () => answer as never })
    await open()
    expect(view.wrapper.find('.van-loading').exists()).toBe(false)
    expect(view.wrapper.find('.van-empty__description').text()).toBe(shown)
    answer = { data: { share_url: poster, pid: 7 } }
    await tap('重新加载')
    expect(server.calls('share')).toHaveLength(2)
    expect(view.wrapper.find('img[alt="我的邀请海报"]').attributes('src')).toBe('/uploads/poster-7.png')
  })

  it('is asked for on every show, so a new poster shows on return', async () => {
    await open()
    expect(view.wrapper.find('img[alt="我的邀请海报"]').attributes('src')).toBe('/uploads/poster-7.png')
    poster = '/uploads/poster-7b.png'
    await view.hide()
    await view.show()
    expect(server.calls('share')).toEqual([{}, {}])
    expect(view.wrapper.find('img[alt="我的邀请海报"]').attributes('src')).toBe('/uploads/poster-7b.png')
  })

  it.each(['微信', '朋友圈', '下载图片'])('has nothing to download before the answer: "%s" does nothing', async (label) => {
    server = fakeServer({ share: () => new Promise(() => {}) })
    await open()
    await tap(label)
    expect(phone.log).toEqual([])
    expect(toasts).toEqual([])
  })
})

describe('sharing', () => {
  it.each([
    { label: '微信', card: { title: '快来加入Velmora~', imageUrl: '/wechat/static/newIndex/wxfenxiang.png', path: '/pages/index/share?id=7' } },
    { label: '朋友圈', card: undefined },
  ])('"$label" saves the poster to the album before it opens the share sheet', async ({ label, card }) => {
    await open()
    await tap(label)
    expect(phone.log).toEqual(['download /uploads/poster-7.png', 'save file:///cache/poster.png', 'share file:///cache/poster.png'])
    expect(phone.cards).toEqual([card])
    expect(toasts).toEqual([])
  })

  it('"下载图片" saves the poster and says so with the success toast', async () => {
    await open()
    await tap('下载图片')
    expect(phone.log).toEqual(['download /uploads/poster-7.png', 'save file:///cache/poster.png'])
    expect(toasts).toEqual(['✓ 保存成功 2000'])
  })

  it.each([
    { label: '微信', shown: '分享失败 1000' },
    { label: '朋友圈', shown: '分享失败 1000' },
    { label: '下载图片', shown: '保存失败 1000' },
  ])('"$label" without album access toasts "$shown" and opens the settings 1000 ms later', async ({ label, shown }) => {
    phone.save = 'denied'
    await open()
    await tap(label)
    expect(toasts).toEqual([shown])
    await vi.advanceTimersByTimeAsync(999)
    expect(phone.log).not.toContain('settings')
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.log).toEqual(['download /uploads/poster-7.png', 'save file:///cache/poster.png', 'settings'])
  })

  it.each([
    { why: 'the download fails', download: 'fails', save: 'saved' },
    { why: 'the album refuses for another reason', download: 'ok', save: 'failed' },
  ] as const)('shows nothing and shares nothing when $why', async ({ download, save }) => {
    phone.download = download
    phone.save = save
    await open()
    await tap('微信')
    await tap('下载图片')
    await vi.advanceTimersByTimeAsync(2000)
    expect(phone.log.filter(step => step.startsWith('share') || step === 'settings')).toEqual([])
    expect(toasts).toEqual([])
  })

  it('does not open the settings once the user has left the screen', async () => {
    phone.save = 'denied'
    await open()
    await tap('下载图片')
    await view.hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(phone.log).not.toContain('settings')
  })
})
