import type { Db } from '../db/schema'
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Pictures are recognised by their first bytes, never by file name or declared type, and only
// raster formats a browser shows inertly are taken: no SVG, no HTML that calls itself an image.

export interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)
}

const ascii = (text: string) => [...text].map(c => c.charCodeAt(0))

const PNG = [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]
const JPEG = [0xFF, 0xD8, 0xFF]
const GIF87 = ascii('GIF87a')
const GIF89 = ascii('GIF89a')
const RIFF = ascii('RIFF')
const WEBP = ascii('WEBP')

/** The image type the bytes hold, or undefined when they are not a PNG, JPEG, GIF or WebP. */
export function detectImage(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, PNG))
    return { ext: 'png', mime: 'image/png' }
  if (startsWith(bytes, JPEG))
    return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89))
    return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8))
    return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

export interface UploadRecord {
  path: string
  userId: number
  mime: ImageType['mime']
  bytes: number
}

/** The URL path prefix of uploads; the files sit in the uploads folder every process shares. */
export const UPLOADS_PREFIX = '/uploads/'

function monthFolder(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
}

/** Stores a picture already recognised as `type` and records it for the user; returns its URL path. */
export async function storeUpload(db: Db, uploadsDir: string, userId: number, bytes: Uint8Array, type: ImageType, now = new Date()): Promise<string> {
  const month = monthFolder(now)
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const folder = join(uploadsDir, month)
  mkdirSync(folder, { recursive: true })
  const file = join(folder, name)
  writeFileSync(file, bytes, { flag: 'wx', mode: 0o644 })
  const path = `${UPLOADS_PREFIX}${month}/${name}`
  try {
    await db.insertInto('uploads')
      .values({ path, user_id: userId, mime: type.mime, bytes: bytes.length, created_at: Math.floor(now.getTime() / 1000) })
      .execute()
  }
  catch (error) {
    rmSync(file, { force: true })
    throw error
  }
  return path
}

export async function findUpload(db: Db, path: string): Promise<UploadRecord | undefined> {
  const row = await db.selectFrom('uploads').select(['path', 'user_id', 'mime', 'bytes']).where('path', '=', path).executeTakeFirst()
  return row && { path: row.path, userId: row.user_id, mime: row.mime as ImageType['mime'], bytes: row.bytes }
}

/** Whether `path` is a picture this server's upload stored for the user (for fields that take an upload path). */
export async function isUploadOf(db: Db, userId: number, path: string): Promise<boolean> {
  return (await findUpload(db, path))?.userId === userId
}

/** The file behind a recorded upload path. */
export function uploadFile(uploadsDir: string, path: string): string {
  return join(uploadsDir, path.slice(UPLOADS_PREFIX.length))
}

/** "5MB", "1.5MB", "512KB", "1000字节": the size limit as the refusal states it. */
export function sizeText(bytes: number): string {
  const KiB = 1024
  const MiB = 1024 * KiB
  if (bytes >= MiB)
    return `${Number((bytes / MiB).toFixed(1))}MB`
  if (bytes >= KiB)
    return `${Number((bytes / KiB).toFixed(1))}KB`
  return `${bytes}字节`
}
