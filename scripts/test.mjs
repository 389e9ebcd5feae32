// The whole check, in order, stopping at the first failure: types, lint,
// unit tests, build, end-to-end tests. Ends with one plain line that adds up
// both test runners: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const node = process.execPath
mkdirSync('.tmp', { recursive: true })
const vitestJson = '.tmp/vitest.json'
const playwrightJson = '.tmp/playwright.json'
// Old reports go first: a run that stops before a test step would otherwise add up the previous
// run's results.
rmSync(vitestJson, { force: true })
rmSync(playwrightJson, { force: true })

/**
 * Each step is a label, the arguments for node and, optionally, extra environment variables. Order
 * matters, since the loop stops at the first failure.
 */
const steps = [
  ['types (app)', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']],
  ...(existsSync('server/tsconfig.json')
    ? [['types (server)', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'server/tsconfig.json']]]
    : []),
  ['lint', ['node_modules/eslint/bin/eslint.js', '.']],
  [
    'unit tests',
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${vitestJson}`,
    ],
  ],
  ['build', ['scripts/build.mjs', '--logLevel', 'warn']],
  [
    'end-to-end tests',
    ['node_modules/@playwright/test/cli.js', 'test', '--pass-with-no-tests'],
    { PW_JSON: playwrightJson },
  ],
]

/**
 * A report that was not written counts as zero, so a run that fails at lint ends with "0 passed, 0
 * failed".
 */
function counts() {
  let passed = 0
  let failed = 0
  if (existsSync(vitestJson)) {
    const v = JSON.parse(readFileSync(vitestJson, 'utf8'))
    passed += v.numPassedTests ?? 0
    failed += v.numFailedTests ?? 0
  }
  if (existsSync(playwrightJson)) {
    const p = JSON.parse(readFileSync(playwrightJson, 'utf8'))
    passed += p.stats?.expected ?? 0
    // A flaky test, one that passed only on a retry, counts as failed.
    failed += (p.stats?.unexpected ?? 0) + (p.stats?.flaky ?? 0)
  }
  return { passed, failed }
}

let status = 0
for (const [name, args, env] of steps) {
  console.log(`\n== ${name}`)
  const r = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...(env ?? {}) } })
  // A child killed by a signal has a null status, which becomes 1 here.
  if (r.status !== 0) {
    console.log(`\n${name} failed`)
    status = r.status || 1
    break
  }
}
const { passed, failed } = counts()
console.log(`${passed} passed, ${failed} failed`)
// A failed step's own code wins. Otherwise any counted failure gives 1, which catches flaky tests
// that Playwright itself lets through with 0.
process.exit(status !== 0 ? status : failed > 0 ? 1 : 0)
