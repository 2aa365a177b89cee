import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { CJK_FAMILY, CJK_FONT_FILE, hasCjkFont } from '../assets/text'

// The invitation poster: the shop's poster background with a card carrying the user's name,
// invitation id and a QR code of the invitation link. Rendered once per user and link, and kept
// under the data folder; a changed name or link makes a new file.

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334
/** Bump when the layout changes, so every poster is drawn again. */
const POSTER_VERSION = 1

/** Where posters are served from, and the shape of their file names. */
export const POSTER_URL_PREFIX = '/wechat/posters/'
export const POSTER_FILE = /^\d{1,12}-[0-9a-f]{16}\.png$/

export interface PosterContent {
  userId: number
  nickname: string
  /** the invitation link the QR code holds */
  link: string
  /** a PNG to draw the poster on; without one a plain gradient */
  backgroundFile?: string
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The dark modules of the link's QR code as one SVG path, `size` units square at (x, y). */
export function qrPath(link: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const cell = size / modules.size
  let d = ''
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col))
        d += `M${(x + col * cell).toFixed(2)} ${(y + row * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
    }
  }
  return `<path d="${d}" fill="#1F1A2B"/>`
}

function background(file: string | undefined): string {
  if (file && existsSync(file)) {
    const data = readFileSync(file).toString('base64')
    return `<image href="data:image/png;base64,${data}" x="0" y="0" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" preserveAspectRatio="xMidYMid slice"/>`
  }
  return `<defs><linearGradient id="poster-bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#B06CFF"/><stop offset="0.5" stop-color="#FF7BC5"/><stop offset="1" stop-color="#FFB86B"/>
    </linearGradient></defs>
    <rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="url(#poster-bg)"/>`
}

/** The poster's SVG; labels only where the CJK font is installed (else the QR code stands alone). */
export function posterSvg(content: PosterContent, withText: boolean): string {
  const card = { x: 60, y: 907, w: 630, h: 360 }
  const qr = { x: 450, y: 947, size: 195 }
  const name = [...content.nickname].slice(0, 10).join('')
  const text = (x: number, y: number, size: number, fill: string, value: string) =>
    `<text x="${x}" y="${y}" font-family="${CJK_FAMILY}" font-size="${size}" fill="${fill}">${escapeXml(value)}</text>`
  const labels = withText
    ? text(100, 985, 34, '#2B2733', name)
    + text(100, 1045, 26, '#8C8698', '我的邀请码')
    + text(100, 1110, 56, '#8A3FD0', String(content.userId))
    + text(100, 1180, 22, '#8C8698', '扫码注册，一起开盒')
    + text(qr.x + 8, qr.y + qr.size + 50, 20, '#8C8698', '扫一扫 加入Velmora')
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">
    ${background(content.backgroundFile)}
    <rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="32" fill="#FFFFFF" opacity="0.97"/>
    <rect x="${qr.x - 20}" y="${qr.y - 20}" width="${qr.size + 40}" height="${qr.size + 40}" rx="16" fill="#FFFFFF" stroke="#F1D6F6" stroke-width="3"/>
    ${qrPath(content.link, qr.x, qr.y, qr.size)}
    ${labels}
  </svg>`
}

export async function renderPoster(content: PosterContent): Promise<Buffer> {
  const withText = hasCjkFont()
  const image = await renderAsync(posterSvg(content, withText), {
    fitTo: { mode: 'original' },
    font: withText
      ? { loadSystemFonts: false, fontFiles: [CJK_FONT_FILE], defaultFontFamily: CJK_FAMILY }
      : { loadSystemFonts: false },
    logLevel: 'off',
  })
  return image.asPng()
}

export function posterDir(dataDir: string): string {
  return join(dataDir, 'posters')
}

/** The file name of a user's poster: it changes with whatever the poster shows. */
export function posterFileName(content: PosterContent): string {
  const key = createHash('sha256')
    .update(JSON.stringify([POSTER_VERSION, content.userId, content.nickname, content.link, Boolean(content.backgroundFile && existsSync(content.backgroundFile))]))
    .digest('hex')
    .slice(0, 16)
  return `${content.userId}-${key}.png`
}

/** The user a poster file name was drawn for. */
export function posterUserId(name: string): number {
  return Number(name.slice(0, name.indexOf('-')))
}

/** The user's poster under the data folder, drawn now if it isn't there yet; returns its URL path. */
export async function ensurePoster(dataDir: string, content: PosterContent): Promise<string> {
  const dir = posterDir(dataDir)
  const name = posterFileName(content)
  const file = join(dir, name)
  if (!existsSync(file)) {
    const png = await renderPoster(content)
    mkdirSync(dir, { recursive: true })
    // written aside and renamed, so a poster half written is never served
    const partial = `${file}.${process.pid}.${Date.now()}.part`
    writeFileSync(partial, png)
    renameSync(partial, file)
  }
  return `${POSTER_URL_PREFIX}${name}`
}
