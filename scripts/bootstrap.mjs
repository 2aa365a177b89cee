// The two set-up commands of a fresh clone: `npm start` and `npm test`.
// Only Node's own modules here: this runs before the dependencies are installed.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'

const root = new URL('..', import.meta.url).pathname
const bin = name => join(root, 'node_modules', '.bin', name)

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  return result.status ?? 1
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
function ensureDependencies() {
  const lock = join(root, 'package-lock.json')
  const stamp = join(root, 'node_modules', '.velmora-installed')
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex')
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want)
    return
  console.info('Installing dependencies (npm ci)…')
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed')
    process.exit(1)
  }
  writeFileSync(stamp, want)
}

function build() {
  if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) {
    console.error('The app did not build')
    process.exit(1)
  }
}

function start() {
  ensureDependencies()
  build()
  const server = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit' })
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => server.kill(signal))
  server.on('exit', code => process.exit(code ?? 0))
}

const results = join(root, 'test-results')
const inCi = Boolean(process.env.CI) && process.env.CI !== 'false'
const tally = { failedSteps: 0, passed: 0, failed: 0, skipped: 0 }

/** A vitest run writing its JSON report to test-results/<json>. */
function vitest(args, json) {
  return { cmd: bin('vitest'), args: ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, json)}`], json }
}

/**
 * Runs one step and adds its tests to the tally. A step with `only` runs some tests of a file by
 * name: the rest it leaves out are not counted as skipped, and finding none to run is a failure.
 */
function runStep(step, env = {}) {
  console.info(`\n▶ ${step.name}`)
  const status = run(step.cmd, step.args, { env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1', ...env } })
  if (status !== 0) {
    tally.failedSteps++
    console.error(`✖ ${step.name} failed`)
  }
  if (!step.json)
    return
  const file = join(results, step.json)
  if (!existsSync(file)) {
    tally.failed++
    return
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  tally.passed += report.numPassedTests
  tally.failed += report.numFailedTests
  // a file that fails before any test runs (an import error) counts as one failure
  tally.failed += report.testResults.filter(file => file.status === 'failed' && !file.assertionResults.some(t => t.status === 'failed')).length
  if (step.only) {
    if (report.numPassedTests + report.numFailedTests === 0) {
      tally.failed++
      console.error(`✖ ${step.name}: no test is named "${step.only}"`)
    }
  }
  else {
    tally.skipped += report.numPendingTests + report.numTodoTests
  }
}

// scripts/postgres.ts exits with this when it finds no initdb and pg_ctl
const NOT_INSTALLED = 3

/**
 * A throw-away PostgreSQL cluster (scripts/postgres.ts) for as long as this runs; resolves to
 * undefined when PostgreSQL is not installed. Closing its stdin stops it, also if we die.
 */
function startCluster() {
  const child = spawn(bin('tsx'), ['scripts/postgres.ts', 'serve'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const exited = new Promise(resolve => child.on('exit', code => resolve(code)))
  const stop = async () => {
    child.stdin.end()
    await exited
  }
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      if (!out.includes('\n'))
        return
      try {
        resolve({ ...JSON.parse(out.split('\n')[0]), stop })
      }
      catch {
        stop().then(() => reject(new Error(`the PostgreSQL cluster said no address: ${out}`)))
      }
    })
    exited.then(code => code === NOT_INSTALLED ? resolve(undefined) : reject(new Error(`the PostgreSQL cluster did not start (exit ${code})`)))
  })
}

// the road from an SMS sign-in through a purchase and the openings to the warehouse
const WAREHOUSE_ROAD = { file: 'e2e/boxes.e2e.ts', name: 'finds the prizes in the warehouse' }

/** The server suite and the warehouse road once more, on PostgreSQL. */
async function postgresPass() {
  let cluster
  try {
    cluster = await startCluster()
  }
  catch (error) {
    tally.failedSteps++
    console.error(`✖ ${error.message}`)
    return
  }
  if (!cluster) {
    if (inCi) {
      tally.failedSteps++
      console.error('✖ PostgreSQL is not installed (no initdb): CI must run the tests on it too; .ci/run installs it')
    }
    else {
      console.info('\n▷ PostgreSQL pass skipped: PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql)')
    }
    return
  }
  const env = { VELMORA_TEST_DATABASE_URL: `${cluster.url}/postgres` }
  console.info(`\n▶ PostgreSQL ${cluster.url} (a throw-away cluster in ${cluster.dir})`)
  try {
    runStep({ name: 'server tests on PostgreSQL', ...vitest(['--project', 'server'], 'vitest-postgres.json') }, env)
    runStep({
      name: 'SMS sign-in to warehouse road on PostgreSQL',
      ...vitest(['-c', 'vitest.e2e.config.ts', WAREHOUSE_ROAD.file, '-t', WAREHOUSE_ROAD.name], 'e2e-postgres.json'),
      only: WAREHOUSE_ROAD.name,
    }, env)
  }
  finally {
    await cluster.stop()
  }
}

/** Runs every layer, each runner printing its own summary, then one total line. */
async function test() {
  ensureDependencies()
  rmSync(results, { recursive: true, force: true })
  mkdirSync(results, { recursive: true })
  const steps = [
    { name: 'type check', cmd: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
    { name: 'lint', cmd: bin('eslint'), args: ['.', '--max-warnings', '0'] },
    { name: 'unit, component and server tests', ...vitest([], 'vitest.json') },
    { name: 'end-to-end tests', ...vitest(['-c', 'vitest.e2e.config.ts'], 'e2e.json') },
  ]
  // the first pass is on SQLite whatever the shell says
  const sqlite = { VELMORA_TEST_DATABASE_URL: '' }
  for (const step of steps)
    runStep(step, sqlite)
  await postgresPass()
  const { failedSteps, passed, skipped } = tally
  const failed = tally.failed + (passed === 0 ? 1 : 0)
  console.info(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
  process.exit(failedSteps || failed ? 1 : 0)
}

const command = process.argv[2]
if (command === 'start')
  start()
else if (command === 'test')
  await test()
else
  console.error('usage: bootstrap.mjs start|test')
