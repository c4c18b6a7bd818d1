// Serving the built app: precompressed files and their cache rules.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressDir } from '../scripts/compress';
import { pickEncoding } from './encoding';
import { listDist } from './static';
import { startTestServer, type TestServer } from './testing/server';

let dist: string;
let s: TestServer;
/**
 * The two characters repeated 400 times take 2400 bytes in UTF-8, well over the 1 kB from which
 * files are compressed, and the multi-byte text also shows that decoding returns the exact
 * content.
 */
const script = `console.log(${JSON.stringify('岚溪'.repeat(400))});\n`;

// Every test gets its own directory and server. The files have to be written before compressDir
// runs, since it can only make compressed siblings for what is already there. The padding lifts
// the page (200 × 8 = 1600 bytes of comments), the worker and the manifest over 1 kB, while the
// stylesheet stays at 12 bytes.
beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lx-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>岚溪教授</title>${'<!-- -->'.repeat(200)}`);
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-1b2c.css'), 'a{color:red}');
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: '岚溪教授', pad: ' '.repeat(2000) }));
  compressDir(dist);
  s = await startTestServer({ DIST_DIR: dist });
});
// The server closes before its directory is deleted, so it never runs on files that are gone.
afterEach(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Reads `s` at call time, so each request reaches the server that beforeEach started for the
 * current test.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('precompressed files', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('sends the %s file when the browser accepts it', async (encoding, accept, decode) => {
    const res = await get('/assets/index-3f2a9c.js', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the compressed bytes intact; reading them as a string body would corrupt
    // them before decoding.
    expect(decode(res.rawPayload).toString('utf8')).toBe(script);
  });

  it('sends the plain file to a browser that accepts no encoding', async () => {
    const res = await get('/assets/index-3f2a9c.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('compresses only text files over 1 kB', async () => {
    const small = await get('/assets/tiny-1b2c.css', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('a{color:red}');
  });
});

describe('cache rules', () => {
  // A hashed name under /assets or a `v` query marks content that does not change under that URL,
  // so it may be kept for 31536000 seconds (365 days). The same logo without `v` gets no-cache: it
  // may be stored but must be revalidated before each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png?v=1a2b3c4d', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is sent with %s', async (url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/static/logo.png', '/', '/assets/index-3f2a9c.js'])('revalidates %s in one round trip', async (url) => {
    // Both requests accept the same encoding, so the etag is compared against the same variant of
    // the file.
    const headers = { 'accept-encoding': 'br' };
    const first = await get(url, headers);
    const again = await get(url, { ...headers, 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe('the list of files', () => {
  it('knows which compressed siblings exist, and only serves what it lists', () => {
    // Written after compressDir and after the server started; listDist is called afresh below, so
    // it does meet this file and has to leave it out.
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    const files = listDist(dist);
    expect(files.get('/')).toEqual({ file: 'index.html', encodings: ['br', 'gzip'] });
    expect(files.get('/static/logo.png')).toEqual({ file: 'static/logo.png', encodings: [] });
    expect(files.has('/assets/index-3f2a9c.js.br')).toBe(false);
    expect(files.has('/.env')).toBe(false);
  });

  // Rows give the header, the encodings on disk and the expected pick: `q=0` refuses br although
  // it is available, `*` takes br first, and an absent header or an empty list picks nothing.
  it.each([
    ['br, gzip', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['*', ['br', 'gzip'], 'br'],
    ['identity', ['br', 'gzip'], undefined],
    ['br', [], undefined],
    [undefined, ['br'], undefined],
  ] as const)('accept-encoding %j with %j picks %s', (accept, available, picked) => {
    // `as const` makes the rows readonly, so the spread passes a fresh mutable array.
    expect(pickEncoding(accept, [...available])).toBe(picked);
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/static/%2e%2e/%2e%2e/package.json'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  it('sends a range of a picture, and answers HEAD', async () => {
    // Both ends of a byte range are inclusive, so 0-3 asks for four of the picture's eight bytes.
    const part = await get('/static/logo.png', { range: 'bytes=0-3' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toEqual(Buffer.from('89504e47', 'hex'));
    // The `get` helper is fixed to GET, so HEAD is injected directly.
    const head = await s.app.inject({ method: 'HEAD', url: '/static/logo.png' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('image/png');
  });
});

// The manifest is large enough to have a compressed sibling, so the br case checks that the type
// still comes from the original name.
it.each(['br', 'identity'])('sends the manifest as a web app manifest (%s)', async (encoding) => {
  const res = await get('/manifest.webmanifest', { 'accept-encoding': encoding });
  expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
});

it('answers 404 for a missing file', async () => {
  expect((await get('/assets/missing.js')).statusCode).toBe(404);
});

it('tells to build the app when DIST_DIR holds no build', async () => {
  // The server is already running at this point, so the loss of the page has to be noticed after
  // start-up.
  rmSync(join(dist, 'index.html'));
  const res = await get('/');
  expect(res.body).toContain('npm run build');
});

it("lets the build's own inline scripts run, and no other", async () => {
  const hint = "/*first-screen*/(function(){document.title='x'})()";
  const paint = "/*first-paint*/(function(d){d.body.dataset.x='1'})(document)";
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>岚溪教授</title><script>${hint}</script><div id="app"></div>` +
      `<template id="t"><div>paint</div></template><script>${paint}</script>`,
  );
  // `s` started with the page from beforeEach, which has no inline scripts; a second server is
  // needed to start from the rewritten one.
  const fresh = await startTestServer({ DIST_DIR: dist });
  try {
    const csp = String((await fresh.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src'));
    const digest = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    // A CSP hash covers the exact text between the script tags. Comparing the whole directive,
    // with the hashes in page order, fails on any additional source such as 'unsafe-inline'.
    expect(scriptSrc?.trim()).toBe(`script-src 'self' ${digest(hint)} ${digest(paint)}`);
  } finally {
    // afterEach closes only `s`, so this server is closed here even when an expectation fails.
    await fresh.close();
  }
});
