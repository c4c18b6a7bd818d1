// Requests per second of the demo backend against the bare Fastify yardstick, one target
// after the other (never both at once), autocannon 10 s at 50 connections.
import autocannon from 'autocannon';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Running } from './servers';

export interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** path on the bare server, when it differs */
  barePath?: string;
  headers?: Record<string, string>;
  goal: number;
}

export interface ThroughputRow extends Target {
  demo: number;
  bare: number;
}

const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** What a phone asks for most: the page, the entry script, a picture, a small API reply. */
export function targets(distDir: string): Target[] {
  const entry = readdirSync(join(distDir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
  const picture = readdirSync(join(distDir, 'static')).find((f) => f.endsWith('@2x.webp'));
  return [
    { name: 'index.html', method: 'GET', path: '/', headers: BROWSER, goal: 0.5 },
    ...(entry
      ? [{ name: 'entry script', method: 'GET' as const, path: `/assets/${entry}`, headers: BROWSER, goal: 0.5 }]
      : []),
    ...(picture
      ? [{ name: 'picture', method: 'GET' as const, path: `/static/${picture}`, headers: BROWSER, goal: 0.5 }]
      : []),
    {
      name: 'small API reply',
      method: 'POST',
      path: '/api/index/getVersionMessage',
      barePath: '/api/bare',
      headers: { ...BROWSER, 'content-type': 'application/json' },
      goal: 0.7,
    },
  ];
}

async function rate(url: string, t: Target, path: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: url + path,
    method: t.method,
    headers: t.headers,
    body: t.method === 'POST' ? '{}' : undefined,
    connections: 50,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${t.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

export async function measureThroughput(
  demo: Running,
  bare: Running,
  list: Target[],
  seconds = 10,
): Promise<ThroughputRow[]> {
  const rows: ThroughputRow[] = [];
  for (const t of list) {
    await rate(demo.url, t, t.path, 1); // warm both up
    await rate(bare.url, t, t.barePath ?? t.path, 1);
    const d = await rate(demo.url, t, t.path, seconds);
    const b = await rate(bare.url, t, t.barePath ?? t.path, seconds);
    rows.push({ ...t, demo: d, bare: b });
  }
  return rows;
}
