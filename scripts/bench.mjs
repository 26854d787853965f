// npm run bench -- NAME [NAME...]: runs bench/NAME.ts for each name; without names, lists them.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own address, so the relative paths handed to tsx work from whatever
 * folder the command is called in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Helper modules are left out by their suffix: sortHarness.ts is skipped, while sort.ts is listed
 * as "sort".
 */
const available = readdirSync(new URL('../bench/', import.meta.url))
  .filter((file) => file.endsWith('.ts') && !/(Workload|Harness|\.test|\.d)\.ts$/.test(file))
  .map((file) => file.slice(0, -3))
  .sort()

const names = process.argv.slice(2)
if (names.length === 0) {
  console.log(`Available benchmarks: ${available.join(', ') || '(none)'}`)
  console.log('Run one with: npm run bench -- NAME [NAME...]')
  process.exit(0)
}
// The names are checked before the first run, so a misspelt second name stops the command at once.
for (const name of names) {
  if (!available.includes(name)) {
    console.error(`Unknown benchmark "${name}". Available: ${available.join(', ')}`)
    process.exit(1)
  }
}
for (const name of names) {
  console.log(`\n== bench/${name}.ts ==`)
  const run = spawnSync('npx', ['tsx', '--tsconfig', 'bench/tsconfig.json', `bench/${name}.ts`], {
    cwd: root,
    stdio: 'inherit',
  })
  // The first failure ends the series. A null status, as after a kill by signal, becomes exit code
  // 1.
  if (run.status !== 0) process.exit(run.status ?? 1)
}
