// A start that cannot go on ends with one line that names the setting to change, not a stack.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

let dir: string;
let busy: Server;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lx-main-'));
  writeFileSync(join(dir, 'file'), '');
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
});
afterEach(() => {
  busy.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['a DATA_DIR under a file', () => ({ DATA_DIR: join(dir, 'file', 'data') }), /DATA_DIR .* \(ENOTDIR\); set DATA_DIR/],
  [
    'a PORT in use',
    () => ({ DATA_DIR: join(dir, 'data'), HOST: '127.0.0.1', PORT: String((busy.address() as { port: number }).port) }),
    /PORT \d+ cannot be used \(EADDRINUSE\); set PORT/,
  ],
])(
  '%s',
  (_name, env, message) => {
    const run = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      env: { ...process.env, DIST_DIR: join(dir, 'dist'), ...env() },
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(run.status).toBe(1);
    // Node's own warnings may come first; the failure is one line of ours, and no stack
    const lines = run.stderr.trim().split('\n');
    expect(lines.filter((l) => /^\s+at /.test(l))).toEqual([]);
    const ours = lines.filter((l) => l.startsWith('[server/main]'));
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatch(/^\[server\/main\] cannot start: settings: /);
    expect(ours[0]).toMatch(message);
  },
  60_000,
);

it('a start says, without warnings, which address to open', async () => {
  // a clean clone runs this before the app is built: the served folder must exist all the same
  mkdirSync(join(dir, 'dist'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, DIST_DIR: join(dir, 'dist'), DATA_DIR: join(dir, 'data'), HOST: '0.0.0.0', PORT: '0' },
  });
  let out = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (out.includes('open http')) resolve();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', () => reject(new Error(out)));
    });
  } finally {
    child.kill('SIGTERM');
  }
  expect(out).not.toMatch(/warning|deprecat/i);
  expect(out.trim().split('\n')).toEqual([
    expect.stringMatching(/^\[server\/main\] .* open http:\/\/localhost:\d+\/ in a browser/),
  ]);
}, 60_000);
