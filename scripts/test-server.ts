import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

const root = new URL('..', import.meta.url).pathname

export interface RunningServer {
  baseURL: string
  stop: () => void
}

export async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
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
