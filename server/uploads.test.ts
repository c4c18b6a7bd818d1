// A disk that fills up during an upload: the failure reply, and no truncated picture left behind.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { multipartFile } from './testing/multipart';
import { samplePictures } from './testing/pictures';
import { startRelayServer, type RelayServer } from './im/testing';
import { startTestServer, type TestServer } from './testing/server';

// while `full.on`, a picture write stores half of its bytes and then fails as a full disk does
const full = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  const writeFileSync: typeof real.writeFileSync = (file, data, options) => {
    if (full.on && Buffer.isBuffer(data)) {
      real.writeFileSync(file, data.subarray(0, data.length >> 1), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    return real.writeFileSync(file, data, options);
  };
  return { ...real, default: { ...real, writeFileSync }, writeFileSync };
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

let s: TestServer;
let relay: RelayServer;
beforeEach(async () => {
  s = await startTestServer();
  relay = await startRelayServer();
});
afterEach(async () => {
  full.on = false;
  await s.close();
  await relay.close();
});

it('common/upload answers the failure envelope and leaves no file', async () => {
  const token = await s.signIn('13800000001');
  const { payload, headers } = multipartFile('file', 'a.png', samplePictures.png);
  full.on = true;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, token },
  });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ code: 0, msg: '上传失败，请稍后再试', data: null });
  expect(filesUnder(join(s.settings.dataDir, 'uploads'))).toEqual([]);
  expect(s.logs.some((l) => l.level === 50 && l.msg === 'storing an upload failed')).toBe(true);
});

it('/im/upload answers its failure reply and leaves no file', async () => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(samplePictures.png)], { type: 'image/png' }), 'a.png');
  full.on = true;
  const res = await fetch(`${relay.httpUrl}/im/upload`, {
    method: 'POST',
    body: form,
    headers: { 'x-im-user': 'u1', 'x-im-sig': relay.sign('u1') },
  });
  expect(res.status).toBe(500);
  expect(await res.json()).toEqual({ code: expect.any(Number), msg: '上传失败，请稍后再试' });
  expect(filesUnder(relay.uploadsDir)).toEqual([]);
});
