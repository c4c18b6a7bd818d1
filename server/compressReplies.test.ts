/*
 * Checks over inject, with no network port, that an API reply above 1024 bytes is compressed as
 * the client accepts, and that a small reply or an unwilling client gets it unchanged.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Without `accept` no accept-encoding header is sent, which gives the uncompressed reply to
 * compare with.
 */
const post = (path: string, accept?: string) =>
  s.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: {},
    headers: accept ? { 'accept-encoding': accept } : {},
  });

it.each([
  ['br, gzip', 'br', brotliDecompressSync],
  ['gzip, deflate', 'gzip', gunzipSync],
] as const)('sends a large reply compressed when the browser accepts %s', async (accept, encoding, decode) => {
  const plain = await post('index/richText');
  // Guards the test itself: at 1024 bytes or fewer the reply would never be compressed.
  expect(plain.rawPayload.length).toBeGreaterThan(1024);
  const res = await post('index/richText', accept);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  // Decoding must give back the same JSON, not merely a shorter body.
  expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
});

it.each([
  ['a large reply to a browser that takes no compression', 'index/richText', 'identity'],
  ['a small reply', 'index/getVersionMessage', 'br, gzip'],
])('sends %s as it is', async (_what, path, accept) => {
  const res = await post(path, accept);
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.json()).toMatchObject({ code: 1 });
});
