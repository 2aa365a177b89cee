import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { dropDatabase, urlOfDatabase } from '../server/db/scratch'

const root = new URL('..', import.meta.url).pathname

export interface RunningServer {
  baseURL: string
  /** ends the process and deletes its data folder */
  stop: () => Promise<void>
}

// settings of the developer's own shop that must not leak into a test server: it would use their database
const PRIVATE_SETTINGS = ['DATABASE_URL', 'VELMORA_DB_POOL', 'VELMORA_UPLOADS_DIR', 'VELMORA_ARTWORK_DIR', 'VELMORA_PAY_SECRET'] as const

/**
 * Builds the app as `npm start` does. A child process, because under a test runner NODE_ENV is
 * "test" and the build would take the libraries' development code.
 */
export async function buildApp(outDir: string): Promise<void> {
  const { NODE_ENV: _, ...env } = process.env
  await new Promise<void>((resolve, reject) => {
    // each caller builds into a folder of its own, so a build of the same project beside it cannot clash
    const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      env: { ...env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('exit', code => code === 0 ? resolve() : reject(new Error(`the app did not build (exit ${code})`)))
  })
}

/**
 * Starts the reference server as `npm start` does, on a fresh data folder and a free port: on the
 * folder's SQLite file unless `env` names a DATABASE_URL.
 */
export async function startServer(appDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-'))
  const inherited = { ...process.env }
  for (const name of PRIVATE_SETTINGS)
    delete inherited[name]
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...inherited, PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: appDir, VELMORA_SANDBOX: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${log}`)), 90_000)
    const read = (chunk: Buffer) => {
      log += chunk.toString()
      const found = /serving on (http:\/\/\S+)/.exec(log)
      if (found) {
        clearTimeout(timer)
        resolve(found[1].replace(/\/$/, ''))
      }
    }
    server.stdout.on('data', read)
    server.stderr.on('data', read)
    server.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code}:\n${log}`))
    })
  }).catch((error: unknown) => {
    server.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  })
  const exited = new Promise<void>(resolve => server.once('exit', () => resolve()))
  return {
    baseURL,
    async stop() {
      if (server.exitCode === null && server.signalCode === null) {
        server.kill('SIGTERM')
        const timer = setTimeout(() => server.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface FreshDatabase {
  /** the DATABASE_URL of a server on it */
  url: string
  drop: () => Promise<void>
}

/** An empty database on the PostgreSQL server of `serverUrl`, for a server to migrate and seed as on a first start. */
export async function freshDatabase(serverUrl: string, prefix = 'velmora_run'): Promise<FreshDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE "${name}"`)
  }
  finally {
    await client.end()
  }
  return { url: urlOfDatabase(serverUrl, name), drop: () => dropDatabase(serverUrl, name) }
}
