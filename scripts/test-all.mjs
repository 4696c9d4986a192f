// Runs every test suite (unit, build checks, server, browser) and prints one summary line.
// `--fast` leaves out the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const fast = process.argv.includes('--fast');
const work = mkdtempSync(join(tmpdir(), 'lumivo-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

function run(label, command, args, env = {}, cwd = undefined) {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd,
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) ok = false;
  return result.status === 0;
}

// Human-readable progress on the console, TAP in a file for the summary.
const reporters = (tapFile) => [
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${tapFile}`,
];

function addTap(file) {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    ok = false;
    return;
  }
  const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped') + count('todo');
}

const jestJson = join(work, 'jest.json');
run('unit and component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);
try {
  const j = JSON.parse(readFileSync(jestJson, 'utf8'));
  totals.passed += j.numPassedTests;
  totals.failed += j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
  totals.skipped += j.numPendingTests + j.numTodoTests;
} catch {
  ok = false;
}

// The build's own checks (the package files metro.config.js and jest.config.js reach into).
const buildTap = join(work, 'build.tap');
const buildTests = readdirSync('scripts/lib')
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => join('scripts/lib', f));
run('build checks', 'node', ['--test', ...reporters(buildTap), ...buildTests]);
addTap(buildTap);

const serverTap = join(work, 'server.tap');
const serverTests = readdirSync('server/test')
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('test', f));
run(
  'server tests',
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...reporters(serverTap), ...serverTests],
  {},
  'server',
);
addTap(serverTap);

if (!fast) {
  const e2eTap = join(work, 'e2e.tap');
  run('browser tests', 'node', ['e2e/run.mjs', ...reporters(e2eTap)]);
  addTap(e2eTap);
}

if (totals.failed > 0) ok = false;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
