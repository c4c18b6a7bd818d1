// Picture upload, and the stored file served back under /uploads/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../media';
import { multipartFile } from '../testing/multipart';
import { samplePictures } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.signIn('13800000001');
});
afterAll(() => s.close());

function upload(bytes: Buffer, { field = 'file', name = 'photo.png', auth = true } = {}) {
  const { payload, headers } = multipartFile(field, name, bytes);
  return s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, ...(auth ? { token } : {}), host: 'demo.lanxi.test' },
  });
}

describe('common/upload', () => {
  it.each(Object.entries(samplePictures))('stores a %s picture and serves it back', async (ext, bytes) => {
    const res = await upload(bytes, { name: 'whatever.bin' });
    const { code, data } = res.json();
    expect(code).toBe(1);
    expect(data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`));
    expect(data.fullurl).toBe(`http://demo.lanxi.test${data.url}`);
    const served = await s.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['content-type']).toMatch(/^image\//);
  });

  it.each([
    ['a text file named like a picture', Buffer.from('just some text'), '仅支持图片文件'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), '仅支持图片文件'],
    ['a picture over 10 MB', Buffer.concat([samplePictures.png, Buffer.alloc(MAX_PICTURE_BYTES)]), '文件过大'],
  ])('refuses %s', async (_name, bytes, msg) => {
    const res = await upload(bytes);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('takes the file only from the field "file"', async () => {
    const res = await upload(samplePictures.png, { field: 'picture' });
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  it('refuses a request that is not multipart', async () => {
    const res = await s.post('common/upload', { file: 'x' }, { token });
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  it('needs a session', async () => {
    expect((await upload(samplePictures.png, { auth: false })).statusCode).toBe(401);
  });
});

describe('/uploads/', () => {
  it.each([
    '/uploads/20260101/0000.png',
    '/uploads/../app.db',
    '/uploads/%2e%2e/im-secret-key',
    '/uploads/..%2f..%2fetc%2fpasswd',
    '/uploads/',
  ])('answers 404 for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toMatch(/[0-9a-f]{64}/);
  });
});
