import type { Job } from './jobs'
import { parentPort, workerData } from 'node:worker_threads'
import { runJob } from './jobs'

// A worker thread of the artwork generator: makes its share of the files and posts each back.
const { jobs } = workerData as { jobs: Job[] }
for (const job of jobs)
  parentPort?.postMessage(runJob(job))
