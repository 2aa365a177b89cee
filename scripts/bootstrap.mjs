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

/** Runs every layer, each runner printing its own summary, then one total line. */
function test() {
  ensureDependencies()
  const results = join(root, 'test-results')
  rmSync(results, { recursive: true, force: true })
  mkdirSync(results, { recursive: true })
  const steps = [
    { name: 'type check', cmd: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
    { name: 'lint', cmd: bin('eslint'), args: ['.', '--max-warnings', '0'] },
    { name: 'unit, component and server tests', cmd: bin('vitest'), args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'vitest.json')}`], json: 'vitest.json' },
    { name: 'end-to-end tests', cmd: bin('vitest'), args: ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'e2e.json')}`], json: 'e2e.json' },
  ]
  let failedSteps = 0
  let passed = 0
  let failed = 0
  let skipped = 0
  for (const step of steps) {
    console.info(`\n▶ ${step.name}`)
    const status = run(step.cmd, step.args, { env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' } })
    if (status !== 0) {
      failedSteps++
      console.error(`✖ ${step.name} failed`)
    }
    if (step.json) {
      const file = join(results, step.json)
      if (existsSync(file)) {
        const report = JSON.parse(readFileSync(file, 'utf8'))
        passed += report.numPassedTests
        failed += report.numFailedTests
        // a file that fails before any test runs (an import error) counts as one failure
        failed += report.testResults.filter(file => file.status === 'failed' && !file.assertionResults.some(t => t.status === 'failed')).length
        skipped += report.numPendingTests + report.numTodoTests
      }
      else {
        failed++
      }
    }
  }
  if (passed === 0)
    failed++
  console.info(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
  process.exit(failedSteps || failed ? 1 : 0)
}

const command = process.argv[2]
if (command === 'start')
  start()
else if (command === 'test')
  test()
else
  console.error('usage: bootstrap.mjs start|test')
