// A backend on an in-memory database and a temporary data folder, driven by inject(),
// with its log lines captured and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { openDb, type Db } from '../db/index';
import { loadSettings, type Settings } from '../settings';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** every log line, parsed */
  logs: Record<string, unknown>[];
  clock: { now: number };
  /** POST /api/<path> with a JSON body and optional headers */
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** the code that the last "SMS" to the number carried, read from the log */
  lastCode(mobile: string): string | undefined;
  /** signs in by SMS code and gives the session token */
  signIn(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lx-server-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    // the per-user limits of creating endpoints have their own tests; the clock here stands still
    FEEDBACK_PER_HOUR: '100000',
    CREATES_PER_MINUTE: '100000',
    LIKES_PER_MINUTE: '100000',
    ...env,
  });
  const logs: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) logs.push(JSON.parse(line));
      done();
    },
  });
  const clock = { now: Date.UTC(2026, 11, 30, 2, 0, 0) };
  // seeded on the same clock: seeded posts and comments stay older than the test's "now"
  const db = openDb(':memory:', { now: () => clock.now });
  const app = await buildApp({ db, settings, logger: { level: 'info', stream }, now: () => clock.now });

  const server: TestServer = {
    app,
    db,
    settings,
    logs,
    clock,
    post: (path, body = {}, headers = {}) =>
      app.inject({ method: 'POST', url: `/api/${path}`, payload: body as object, headers }),
    lastCode(mobile) {
      const prefix = `SMS code for ${mobile}: `;
      const line = [...logs].reverse().find((l) => typeof l.msg === 'string' && l.msg.startsWith(prefix));
      return line ? String(line.msg).slice(prefix.length) : undefined;
    },
    async signIn(mobile) {
      await server.post('sms/send', { mobile, event: 'mobilelogin' });
      const res = await server.post('user/mobilelogin', { mobile, captcha: server.lastCode(mobile) });
      clock.now += 61_000;
      return (res.json() as { data: { userinfo: { token: string } } }).data.userinfo.token;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
