import type { Job } from './jobs'
import { parentPort, workerData } from 'node:worker_threads'
import { runJob } from './jobs'

// A worker thread of the artwork generator: makes its share of the files and posts each back.
async function work(jobs: readonly Job[]): Promise<void> {
  for (const job of jobs)
    parentPort?.postMessage(await runJob(job))
}

work((workerData as { jobs: Job[] }).jobs).catch((err: unknown) => {
  // the generator learns of the failure through the exit code
  console.error(err)
  process.exit(1)
})
