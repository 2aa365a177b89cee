import type { SpawnSyncOptions } from 'node:child_process'
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

// A throw-away PostgreSQL cluster for the tests: a temp folder, trust sign-in for the one user
// `velmora`, 127.0.0.1 on a free port, the socket inside the folder, no password anywhere.
//
//   tsx scripts/postgres.ts run -- <command…>   the command with VELMORA_TEST_DATABASE_URL set, then the cluster goes
//   tsx scripts/postgres.ts serve               prints {"url","dir"} as one line; stops when stdin closes or on a signal
//
// Both exit with NOT_INSTALLED when initdb or pg_ctl cannot be found.

export const NOT_INSTALLED = 3
const USER = 'velmora'
// initdb refuses to run as root: the cluster then belongs to this unprivileged system user
const OS_USER = 'velmora-pg'

export interface Cluster {
  /** postgres://velmora@127.0.0.1:<port>, without a database */
  url: string
  dir: string
  stop: () => void
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  }
  catch {
    return false
  }
}

/** The folder that holds initdb and pg_ctl: on PATH, or Debian's /usr/lib/postgresql/<newest>/bin. */
export function findPostgresBin(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').filter(v => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)).map(v => `/usr/lib/postgresql/${v}/bin`)
    : []
  return [...onPath, ...debian].find(dir => isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl')))
}

const isRoot = () => process.getuid?.() === 0

/** A system tool, also where a non-root PATH leaves it out. */
function systemTool(name: string): string {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/sbin', '/usr/bin', '/bin']
  return dirs.map(dir => join(dir, name)).find(isExecutable) ?? name
}

function ensureOsUser(): { uid: number, gid: number } {
  const read = () => spawnSync('id', ['-u', OS_USER], { encoding: 'utf8' })
  if (read().status !== 0) {
    const made = spawnSync(systemTool('useradd'), ['--system', '--no-create-home', '--user-group', '--shell', '/usr/sbin/nologin', OS_USER], { stdio: 'inherit' })
    if (made.status !== 0 && read().status !== 0)
      throw new Error(`could not create the system user ${OS_USER} that runs PostgreSQL under root`)
  }
  const uid = Number(read().stdout.trim())
  const gid = Number(spawnSync('id', ['-g', OS_USER], { encoding: 'utf8' }).stdout.trim())
  return { uid, gid }
}

/** Runs a PostgreSQL tool, as the unprivileged user when we are root; throws with its output on failure. */
function tool(binDir: string, name: string, args: string[], options: SpawnSyncOptions = {}): void {
  const [cmd, cmdArgs] = isRoot()
    ? [systemTool('runuser'), ['-u', OS_USER, '--', join(binDir, name), ...args]]
    : [join(binDir, name), args]
  const result = spawnSync(cmd, cmdArgs, { encoding: 'utf8', ...options })
  if (result.error)
    throw new Error(`${cmd} could not run: ${result.error.message}`)
  if (result.status !== 0)
    throw new Error(`${name} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${String(result.stdout)}${String(result.stderr)}`)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')))
    })
  })
}

/** Makes and starts a cluster; `stop()` shuts it down and deletes its folder. */
export async function startCluster(binDir: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const data = join(dir, 'data')
  if (isRoot()) {
    const { uid, gid } = ensureOsUser()
    chownSync(dir, uid, gid)
  }
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid')))
      spawnSync(isRoot() ? systemTool('runuser') : join(binDir, 'pg_ctl'), [...(isRoot() ? ['-u', OS_USER, '--', join(binDir, 'pg_ctl')] : []), '-D', data, '-m', 'immediate', '-w', 'stop'], { cwd: dir, stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    tool(binDir, 'initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C', '--no-sync'], { cwd: dir })
    // a port found free may be taken before the server binds it: try another
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      // durability is worthless here and costs the tests most of their time
      const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400']
      try {
        tool(binDir, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', settings.join(' '), 'start'], { cwd: dir })
        return { url: `postgres://${USER}@127.0.0.1:${port}`, dir, stop }
      }
      catch (error) {
        if (attempt >= 3)
          throw new Error(`${(error as Error).message}\n${existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : ''}`)
      }
    }
  }
  catch (error) {
    stop()
    throw error
  }
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2)
  if (command !== 'serve' && command !== 'run') {
    console.error('usage: tsx scripts/postgres.ts serve | run -- <command…>')
    process.exit(2)
  }
  const binDir = findPostgresBin()
  if (!binDir) {
    console.error('PostgreSQL is not installed: no initdb and pg_ctl on PATH nor under /usr/lib/postgresql')
    process.exit(NOT_INSTALLED)
  }
  const cluster = await startCluster(binDir)
  let stopped = false
  const stop = (code: number) => {
    if (!stopped) {
      stopped = true
      cluster.stop()
    }
    process.exit(code)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => stop(1))

  if (command === 'serve') {
    process.stdout.write(`${JSON.stringify({ url: cluster.url, dir: cluster.dir })}\n`)
    // the parent closes our stdin when it is done, or when it dies
    process.stdin.on('end', () => stop(0))
    process.stdin.resume()
    return
  }
  const argv = rest[0] === '--' ? rest.slice(1) : rest
  if (argv.length === 0)
    return stop(0)
  const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, VELMORA_TEST_DATABASE_URL: `${cluster.url}/postgres` } })
  child.on('error', (error) => {
    console.error(error.message)
    stop(1)
  })
  child.on('exit', code => stop(code ?? 1))
}

if (process.argv[1] && /postgres\.ts$/.test(process.argv[1]))
  await main()
