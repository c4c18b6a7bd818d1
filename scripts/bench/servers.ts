// Processes the benchmark measures: the demo backend on a fresh database, and the bare
// Fastify yardstick, each on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Running {
  url: string;
  /** the data folder of a demo backend */
  dataDir?: string;
  /** the server's process id */
  pid: number;
  /** the process's output so far */
  lines: string[];
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => done(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

async function run(
  args: string[],
  env: Record<string, string>,
  port: number,
  cleanup = () => {},
  cwd?: string,
): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    // the I/O thread pool npm start gives the backend (file reads, the picture library and zlib share it)
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    // a throughput run logs a line per request: keep the start and the SMS codes, and spend
    // nothing on the rest (this process also drives the load, on the same CPUs)
    if (lines.length >= 200 && !chunk.includes('SMS code for')) return;
    for (const line of chunk.toString('utf8').split('\n'))
      if (lines.length < 200 || line.includes('SMS code for')) lines.push(line);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(`${url}/`);
      break;
    } catch {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`${args[0]} did not start:\n${lines.join('\n')}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  return {
    url,
    pid: child.pid ?? 0,
    lines,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      cleanup();
    },
  };
}

/** The demo backend as `npm start` runs it, on a fresh data folder; `repo` runs another checkout's. */
export async function startDemo(
  distDir: string,
  extraEnv: Record<string, string> = {},
  repo?: string,
): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lx-bench-'));
  const port = await freePort();
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: resolve(distDir),
    SMS_RESEND_SECONDS: '0',
    // the benchmark signs in many times from one address
    SMS_PER_CLIENT_HOUR: '100000',
    SMS_PER_HOUR: '100000',
    ...extraEnv,
  };
  const running = await run(
    ['server/main.ts'],
    env,
    port,
    () => rmSync(dataDir, { recursive: true, force: true }),
    repo,
  );
  return { ...running, dataDir };
}

export async function startBare(distDir: string, precompressed = false): Promise<Running> {
  const port = await freePort();
  const args = ['scripts/bench/bareServer.ts', resolve(distDir), String(port)];
  return run(precompressed ? [...args, '--precompressed'] : args, {}, port);
}

/** Waits for the SMS code the demo backend logged for a phone. */
export async function smsCode(demo: Running, phone: string, after: number): Promise<string> {
  const re = new RegExp(`SMS code for ${phone}: (\\d{6})`);
  for (let i = 0; i < 100; i++) {
    for (let j = demo.lines.length - 1; j >= after; j--) {
      const m = re.exec(demo.lines[j]);
      if (m) return m[1];
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no SMS code logged for ${phone}`);
}
