// Security headers on the app, the agreement pages and uploads, and framework errors as envelopes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartFile } from './testing/multipart';
import { samplePictures } from './testing/pictures';
import { startTestServer, type TestServer } from './testing/server';

let dist: string;
let s: TestServer;
beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lx-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>岚溪教授</title><script type="module" src="./assets/a.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1);');
  mkdirSync(join(dist, 'host'));
  writeFileSync(join(dist, 'host', 'index.html'), '<!doctype html><title>主持台</title>');
  writeFileSync(join(dist, 'offline.html'), '<!doctype html><title>网络连接不可用</title>');
  // The four addresses differ in host, and some have a path or port, so the policy tests can tell
  // which setting each allowed origin came from.
  s = await startTestServer({
    DIST_DIR: dist,
    VITE_API_BASE: 'https://api.lanxi.test/api/',
    VITE_IM_URL: 'wss://im.lanxi.test/im',
    VITE_RTC_URL: 'wss://rtc.lanxi.test:8443/rtc',
    VITE_MEDIA_URL: 'https://cdn.lanxi.test',
  });
});
// Closes the server before removing the directory it serves from.
afterEach(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => s.app.inject({ method: 'GET', url });
/**
 * Turns a policy header into a map from directive name to its list of values: "script-src 'self';
 * object-src 'none'" becomes script-src with ['self'] and object-src with ['none'], the inner
 * quotes kept. A directive that is absent reads as undefined.
 */
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('the app', () => {
  it('answers the console at /host/, and sends /host there', async () => {
    expect((await get('/host/')).body).toContain('主持台');
    const res = await get('/host');
    expect([res.statusCode, res.headers.location]).toEqual([301, '/host/']);
  });

  it.each(['/', '/index.html', '/host/', '/host/index.html'])(
    '%s may not be framed and runs scripts from this server only',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      // An exact list, so an extra origin fails the test. Paths such as /api/ and /im are dropped
      // because only the origin is listed, while the port 8443 stays as part of it.
      expect(csp['connect-src']).toEqual([
        "'self'",
        'https://api.lanxi.test',
        'wss://im.lanxi.test',
        'wss://rtc.lanxi.test:8443',
      ]);
      expect(csp['img-src']).toContain('https://cdn.lanxi.test');
    },
  );
});

describe('pages the app shows in its web view', () => {
  // Covers three kinds of page: an agreement text from the database, a file from the dist
  // directory and the questionnaire.
  it.each(['/index/index/text?id=403', '/offline.html', '/h5/questionnaire?sojumpparm=1'])(
    '%s may be framed by the app only, and runs no script at all',
    async (url) => {
      const res = await get(url);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(csp['default-src']).toEqual(["'none'"]);
      // With no script-src of its own, the policy falls back to default-src for scripts, which is
      // 'none', so none may run.
      expect(csp['script-src']).toBeUndefined();
      expect(csp['form-action']).toEqual(["'self'"]);
    },
  );
});

it('serves uploads with nosniff', async () => {
  // The upload needs a signed-in user's token; the address to fetch is then taken from the
  // upload's reply.
  const token = await s.signIn('13800000001');
  const { payload, headers } = multipartFile('file', 'a.png', samplePictures.png);
  const up = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } });
  const res = await get(up.json().data.url);
  expect(res.statusCode).toBe(200);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
});

describe('framework errors', () => {
  // Each path holds a percent escape that does not decode to valid UTF-8 or is cut short, so the
  // request fails while its URL is read, before a route handler can answer.
  it.each(['/api/%c0', '/api/user/%E0%A4%A', '/%c0'])('%s gets the envelope in Chinese', async (url) => {
    const res = await s.app.inject({ method: 'POST', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null });
  });

  it.each([
    ['two Content-Length headers', 'Content-Length: 5\r\nContent-Length: 7\r\n\r\nhello'],
    ['a broken chunk', 'Transfer-Encoding: chunked\r\n\r\nzz\r\n'],
  ])('a request with %s gets the envelope in Chinese', async (_name, rest) => {
    // inject() bypasses the HTTP parser, so these malformed requests need a real port and a raw
    // socket. Port 0 lets the system choose a free one.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(`POST /api/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${rest}`),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // The reply is complete only when the connection closes, so the test relies on the server
      // closing it after the error; otherwise the promise stays open until the test times out.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the blank line that ends the headers; the 4 skips its two CR LF pairs.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 0,
      msg: '请求格式不正确',
      data: null,
    });
  });
});
