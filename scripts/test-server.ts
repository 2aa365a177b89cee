import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

export interface RunningServer {
  baseURL: string
  stop: () => void
}

/**
 * Builds the app as `npm start` does. A child process, because under a test runner NODE_ENV is
 * "test" and the build would take the libraries' development code.
 */
export async function buildApp(outDir: string): Promise<void> {
  const { NODE_ENV: _, ...env } = process.env
  await new Promise<void>((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('exit', code => code === 0 ? resolve() : reject(new Error(`the app did not build (exit ${code})`)))
  })
}

/** Starts the reference server as `npm start` does, on a fresh data folder and a free port. */
export async function startServer(appDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-'))
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: appDir, VELMORA_SANDBOX: '1', ...env },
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
  })
  return {
    baseURL,
    stop() {
      server.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
