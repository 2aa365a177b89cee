import type { Job, Made } from './jobs'
import type { Asset } from './types'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { defaultThreads, runJobs } from './jobs'
import { ASSETS } from './manifest'
import { ENCODINGS, fitSvg, WEBP_ENCODINGS } from './raster'
import { CJK_FONT_FILE, hasCjkFont, makeKit } from './text'
import { webpTwinOf } from './types'

/** Raise when the output changes in a way the source hash would not show (e.g. a dependency's rendering). */
export const GENERATOR_VERSION = 3

export const STAMP_FILE = '.stamp'
export const STATIC_DIR = join('wechat', 'static')

const here = dirname(fileURLToPath(import.meta.url))
const RESVG_VERSION = packageVersion('@resvg/resvg-js')

export interface GenerateOptions {
  /** the CJK font file for labels; `null` draws every picture without its label */
  fontFile?: string | null
  /** regenerate even when the stamp is current */
  force?: boolean
  /** only these assets (tests); the whole manifest by default */
  assets?: readonly Asset[]
  /** worker threads; 1 makes everything on this thread */
  threads?: number
}

export interface GenerateReport {
  skipped: boolean
  files: number
  ms: number
}

/** Writes every picture and sound under `<outDir>/wechat/static/`, unless the stamp says they are current. */
export async function ensureArtwork(outDir: string): Promise<void> {
  await generateArtwork(outDir)
}

export async function generateArtwork(outDir: string, options: GenerateOptions = {}): Promise<GenerateReport> {
  const started = Date.now()
  const fontFile = options.fontFile === undefined ? (hasCjkFont() ? CJK_FONT_FILE : null) : options.fontFile
  const font = fontFile && hasCjkFont(fontFile) ? fontFile : undefined
  const assets = options.assets ?? ASSETS
  const stamp = stampFor(font !== undefined, assets)
  const stampPath = join(outDir, STAMP_FILE)
  if (!options.force && await readText(stampPath) === stamp)
    return { skipped: true, files: 0, ms: Date.now() - started }

  const root = join(outDir, STATIC_DIR)
  const dirs = new Set(assets.map(a => dirname(join(root, a.path))))
  await Promise.all([...dirs].map(d => mkdir(d, { recursive: true })))

  const kit = makeKit(font !== undefined)
  const jobs: Job[] = assets.map(a => a.kind === 'image'
    ? { kind: 'image', path: a.path, svg: fitSvg(a.draw(kit, a.canvas.width, a.canvas.height), a), fontFile: a.text ? font : undefined, width: a.width, height: a.height, encoding: a.encoding, cost: a.width * a.height }
    // a sound costs about as much as two of the largest pictures
    : { kind: 'sound', path: a.path, cost: 3_000_000 })
  let files = 0
  const write = async (m: Made): Promise<void> => {
    await writeAtomically(join(root, m.path), m.bytes)
    files++
    // a twin left by an earlier drawing would show the old picture to WebP browsers
    if (m.twin === false)
      await rm(join(root, webpTwinOf(m.path)), { force: true })
  }
  const threads = options.threads ?? defaultThreads()
  try {
    await runJobs(jobs, threads, write)
  }
  catch (err) {
    if (threads <= 1)
      throw err
    // without worker threads (e.g. no TypeScript loader for them) the same work runs here
    console.warn('artwork workers failed, drawing on the main thread:', err)
    await runJobs(jobs, 1, write)
  }
  await writeAtomically(stampPath, Buffer.from(stamp))
  return { skipped: false, files, ms: Date.now() - started }
}

/**
 * The generator's identity: its version, its own source, the libraries that draw and encode, the PNG
 * and WebP settings, the asset list with sizes and encodings, and whether labels are set.
 */
export function stampFor(withFont: boolean, assets: readonly Asset[]): string {
  const hash = createHash('sha256')
  hash.update(`v${GENERATOR_VERSION};font=${withFont};resvg=${RESVG_VERSION};${JSON.stringify(sharp.versions)};${JSON.stringify(ENCODINGS)};${JSON.stringify(WEBP_ENCODINGS)};`)
  for (const file of readdirSync(here).filter(f => /\.(?:ts|mjs)$/.test(f) && !f.endsWith('.test.ts')).sort())
    hash.update(file).update(readFileSync(join(here, file)))
  for (const a of assets)
    hash.update(a.kind === 'image' ? `${a.path}:${a.width}x${a.height}@${a.canvas.width}x${a.canvas.height}:${a.encoding};` : `${a.path};`)
  return `${hash.digest('hex')}\n`
}

/** A server may be reading the folder while it is redrawn: each file appears whole or not at all. */
async function writeAtomically(file: string, bytes: Uint8Array): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`
  await writeFile(temp, bytes)
  await rename(temp, file)
}

/** An installed package's version, read beside its entry point (its exports may hide package.json). */
function packageVersion(name: string): string {
  let dir = dirname(createRequire(import.meta.url).resolve(name))
  while (!existsSync(join(dir, 'package.json')) || JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name !== name) {
    const up = dirname(dir)
    if (up === dir)
      return 'unknown'
    dir = up
  }
  return String(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version)
}

async function readText(file: string): Promise<string | undefined> {
  return existsSync(file) ? readFile(file, 'utf8') : undefined
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? 'dist/artwork')
  generateArtwork(outDir).then((report) => {
    console.info(report.skipped ? `artwork in ${outDir} is current` : `wrote ${report.files} files to ${outDir} in ${report.ms} ms`)
  }, (err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
