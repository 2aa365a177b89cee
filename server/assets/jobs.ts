import type { Encoding } from './types'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { encodeMp3, SAMPLE_RATE } from './mp3'
import { rasterise } from './raster'
import { SOUNDS } from './sounds'
import { hasWebpTwin, webpTwinOf } from './types'

/** One file to make: a picture from its SVG, or a sound by its path. `cost` balances the work between threads. */
export type Job
  = | { kind: 'image', path: string, svg: string, fontFile?: string, width: number, height: number, encoding: Encoding, cost: number }
    | { kind: 'sound', path: string, cost: number }

/** One file made; `twin`, on a PNG only, tells whether a WebP twin was made beside it. */
export interface Made {
  path: string
  bytes: Uint8Array
  twin?: boolean
}

/** The files of one job: a sound, or a picture's PNG and, when it is the smaller, its WebP twin. */
export async function runJob(job: Job): Promise<Made[]> {
  if (job.kind === 'image') {
    const webp = hasWebpTwin(job.path)
    const raster = await rasterise(job.svg, { fontFile: job.fontFile, encoding: job.encoding, webp })
    if (raster.width !== job.width || raster.height !== job.height)
      throw new Error(`${job.path} rendered at ${raster.width}×${raster.height}, expected ${job.width}×${job.height}`)
    const png: Made = { path: job.path, bytes: raster.png, twin: webp ? raster.webp !== undefined : undefined }
    return raster.webp ? [png, { path: webpTwinOf(job.path), bytes: raster.webp }] : [png]
  }
  const sound = SOUNDS.find(s => s.path === job.path)
  if (!sound)
    throw new Error(`no sound ${job.path}`)
  return [{ path: job.path, bytes: encodeMp3(sound.synth(SAMPLE_RATE)) }]
}

export function defaultThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1))
}

/**
 * Runs the jobs on `threads` worker threads (or on this thread when 1), handing each result to `made`.
 * Every worker gets its share up front, the heaviest jobs spread first, so no worker waits for this thread.
 */
export async function runJobs(jobs: readonly Job[], threads: number, made: (m: Made) => Promise<void>): Promise<void> {
  if (threads <= 1 || jobs.length < 2) {
    for (const job of jobs) {
      for (const m of await runJob(job))
        await made(m)
    }
    return
  }
  const shares: Job[][] = Array.from({ length: Math.min(threads, jobs.length) }, () => [])
  const loads = shares.map(() => 0)
  for (const job of [...jobs].sort((a, b) => b.cost - a.cost)) {
    const lightest = loads.indexOf(Math.min(...loads))
    shares[lightest].push(job)
    loads[lightest] += job.cost
  }
  const writes: Promise<void>[] = []
  await Promise.all(shares.map(share => new Promise<void>((resolve, reject) => {
    // the worker loads this folder's TypeScript through tsx, as the server itself does
    const worker = new Worker(new URL('./artwork-worker.mjs', import.meta.url), { workerData: { jobs: share } })
    worker.on('message', (files: Made[]) => writes.push(...files.map(made)))
    worker.on('error', reject)
    worker.on('exit', code => code === 0 ? resolve() : reject(new Error(`an artwork worker stopped with code ${code}`)))
  })))
  await Promise.all(writes)
}
