// Runs every check and test of the project and ends with one line "N passed, N failed".
// Lint, format, type checks and the build count as one test each; Vitest and Playwright
// count their own tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { janusHostPossible, withJanusHost } from './janusHost';
import { relayHostPossible, withRelayHost } from './relayHost';

let passed = 0;
let failed = 0;
let skipped = 0;
const failures: string[] = [];

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function check(label: string, cmd: string, args: string[]) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function vitestCounts(file: string): Counts | null {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0),
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

function playwrightCounts(file: string): Counts | null {
  if (!existsSync(file)) return null;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  return {
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    failed: (s.unexpected ?? 0) + (s.errors?.length ?? 0),
    skipped: s.skipped ?? 0,
  };
}

function counted(label: string, ok: boolean, counts: Counts | null) {
  if (!counts || (!ok && counts.failed === 0)) {
    // the runner itself broke: count the whole step as one failure
    failed++;
    failures.push(label);
    if (counts) {
      passed += counts.passed;
      skipped += counts.skipped;
    }
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  skipped += counts.skipped;
  if (counts.failed) failures.push(`${label} (${counts.failed})`);
}

const bin = (name: string) => `node_modules/.bin/${name}`;
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

check('lint', bin('eslint'), ['.']);
check('format', bin('prettier'), ['--check', '.']);
check('types (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('types (server)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json']);

const unitOk = run('unit, screen and backend tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
]);
counted('vitest', unitOk, vitestCounts('test-results/vitest.json'));

const built = run('build', 'npm', ['run', 'build']);
if (built) passed++;
else {
  failed++;
  failures.push('build');
}

if (built) {
  // the native shell takes the build as it is: its projects must sync from a fresh clone
  check('native shell sync', bin('cap'), ['sync', 'android']);
  run('bundle size', process.execPath, ['--import', 'tsx', 'scripts/size.ts']);
  const e2eOk = run('browser journeys', bin('playwright'), ['test', '--project=chromium']);
  counted('playwright', e2eOk, playwrightCounts('test-results/e2e.json'));
  roomJourney();
  await janusJourney();
  await relayJourney();
}

/** Runs one room journey's spec inside a namespace (`prefix` runs a command there) and counts it. */
function journeyIn(label: string, prefix: string[], spec: string, env: Record<string, string>, json: string) {
  const ok = run(
    label,
    prefix[0],
    [...prefix.slice(1), 'sh', '-c', `exec ${bin('playwright')} test ${spec} --project=room`],
    { ...env, E2E_JSON_FILE: json },
  );
  counted(label, ok, playwrightCounts(json));
}

/**
 * The live journey through Janus, its second viewer served by an edge Janus that re-serves the
 * origin's room, on a test host in network namespaces the script makes and removes.
 */
async function janusJourney() {
  const label = 'live journey through Janus and an edge Janus';
  if (!janusHostPossible()) {
    console.log(`\n=== ${label}: needs root, \`ip netns\` and Debian's janus; skipped`);
    skipped++;
    return;
  }
  await withJanusHost((url, inApp, edgeUrl) =>
    journeyIn(
      label,
      inApp,
      'e2e/live.room.spec.ts',
      { LX_LOOPBACK_ONLY: '1', LX_JANUS_URL: url, LX_JANUS_EDGE_URL: edgeUrl },
      'test-results/janus.json',
    ),
  );
}

/** The consultation through a TURN relay alone, on a test host in network namespaces the script makes and removes. */
async function relayJourney() {
  const label = 'consultation journey through a TURN relay';
  if (!relayHostPossible()) {
    console.log(`\n=== ${label}: needs root, \`ip netns\`, Debian's coturn and chromium; skipped`);
    skipped++;
    return;
  }
  await withRelayHost(({ inHub, env }) =>
    journeyIn(label, inHub, 'e2e/relay.room.spec.ts', env, 'test-results/relay.json'),
  );
}

/**
 * The video room journey sends its media over loopback only: it runs, with its own demo
 * backend, inside a network namespace that has nothing but loopback.
 */
function roomJourney() {
  const label = 'video room journey';
  // as root a network namespace alone; otherwise inside a user namespace of its own (-r)
  const flags = ['-n', '-rn'].find(
    (f) => spawnSync('unshare', [f, 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' }).status === 0,
  );
  if (!flags) {
    console.log(`\n=== ${label}: no network namespace here (unshare with iproute2 is needed); skipped`);
    skipped++;
    return;
  }
  const json = 'test-results/room.json';
  const ok = run(
    label,
    'unshare',
    [flags, 'sh', '-c', `ip link set lo up && exec ${bin('playwright')} test --project=room`],
    { LX_LOOPBACK_ONLY: '1', E2E_JSON_FILE: json },
  );
  counted(label, ok, playwrightCounts(json));
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
