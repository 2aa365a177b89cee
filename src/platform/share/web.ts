import type { AlbumSaveOutcome, FileService, PermissionSettings, ShareCard, ShareService } from '../types'
import { toast } from '@/app/toast'
import { cardAddress } from './address'

// A browser has no photo album and often no share sheet: a "saved" picture is a download, and
// sharing uses the Web Share API where the browser has one.

/** The pictures downloaded in this session, by the blob: address handed out for each. */
const downloads = new Map<string, Blob>()
/** Older downloads are released; a screen uses its download at once. */
const KEPT_DOWNLOADS = 3

const NO_SHARE_SHEET = '浏览器不支持直接分享，图片已下载，请从下载中发送给好友'

function appOrigin(): string {
  return `${window.location.origin}${import.meta.env.BASE_URL}`
}

function fileName(blob: Blob): string {
  const extension = /^image\/(png|jpeg|gif|webp)$/.exec(blob.type)?.[1]?.replace('jpeg', 'jpg') ?? 'png'
  return `velmora-${Date.now()}.${extension}`
}

function keep(blob: Blob): string {
  const local = URL.createObjectURL(blob)
  downloads.set(local, blob)
  for (const old of [...downloads.keys()].slice(0, -KEPT_DOWNLOADS)) {
    URL.revokeObjectURL(old)
    downloads.delete(old)
  }
  return local
}

function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

/** Opens the browser's share sheet with the first of `candidates` it accepts; false when none. */
async function shareFirstAccepted(candidates: ShareData[]): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (typeof navigator.share !== 'function')
    return 'unavailable'
  const data = candidates.find(c => typeof navigator.canShare !== 'function' || navigator.canShare(c))
  if (!data)
    return 'unavailable'
  try {
    await navigator.share(data)
    return 'shared'
  }
  catch (error) {
    if (isCancelled(error))
      return 'cancelled'
    // NotAllowedError (the tap is too long ago) or a refused file type: no sheet to offer
    console.warn('The share sheet could not be opened:', error instanceof Error ? error.message : error)
    return 'unavailable'
  }
}

export const files: FileService = {
  async download(url, fetchFile) {
    const blob = await fetchFile(url)
    return blob && keep(blob)
  },
  async saveToAlbum(localPath): Promise<AlbumSaveOutcome> {
    const blob = downloads.get(localPath)
    if (!blob)
      return 'failed'
    const link = document.createElement('a')
    link.href = localPath
    link.download = fileName(blob)
    link.rel = 'noopener'
    document.body.append(link)
    link.click()
    link.remove()
    return 'saved'
  },
}

export const share: ShareService = {
  async sharePicture(localPath, card) {
    const blob = downloads.get(localPath)
    if (!blob)
      return false
    const picture: ShareData = { files: [new File([blob], fileName(blob), { type: blob.type || 'image/png' })] }
    const candidates = card ? [{ ...picture, title: card.title, text: card.title, url: cardAddress(card, appOrigin()) }, picture] : [picture]
    const outcome = await shareFirstAccepted(candidates)
    if (outcome === 'unavailable')
      toast(NO_SHARE_SHEET, 3000)
    return outcome === 'shared'
  },
  async shareCard(card: ShareCard) {
    return await shareFirstAccepted([{ title: card.title, text: card.title, url: cardAddress(card, appOrigin()) }]) === 'shared'
  },
}

export const permissions: PermissionSettings = {
  async open() {
    toast('请在浏览器的网站设置中允许访问')
  },
}
