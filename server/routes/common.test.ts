// Picture upload, and the stored file served back under /uploads/.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../media';
import { multipartFile } from '../testing/multipart';
import { phonePhoto, pictureLookalikes, samplePictures } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
let token: string;
// One server serves the tests up to the daily allowance, so their uploads and log lines add up.
// Assertions here must not assume an empty log or a first upload.
beforeAll(async () => {
  s = await startTestServer();
  token = await s.signIn('13800000001');
});
afterAll(() => s.close());

/**
 * Sends one multipart file, signed in unless auth is false. The host header is fixed because
 * fullurl is built from the request's origin and is compared literally below.
 */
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
    // The name has a misleading extension on purpose: the stored extension must follow from the
    // bytes.
    const res = await upload(bytes, { name: 'whatever.bin' });
    const { code, data } = res.json();
    expect(code).toBe(1);
    // The backslashes are doubled because the pattern is built from a template string: eight
    // digits, a slash, 32 hex digits, then the extension.
    expect(data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`));
    expect(data.fullurl).toBe(`http://demo.lanxi.test${data.url}`);
    const served = await s.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    // what is served is the picture written out again, of the same type and size
    const meta = await sharp(served.rawPayload).metadata();
    // sharp reports the format as jpeg where the file extension is jpg, so that one name is
    // mapped.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: ext === 'jpg' ? 'jpeg' : ext,
      width: 2,
      height: 1,
    });
    expect(served.headers['content-type']).toMatch(/^image\//);
  });

  it('keeps no location or camera data of a phone photo', async () => {
    const photo = await phonePhoto();
    const { data } = (await upload(photo, { name: 'IMG_0001.jpg' })).json();
    const served = (await s.app.inject({ method: 'GET', url: data.url })).rawPayload;
    // sharp leaves exif undefined when there is no such block. The two byte searches after it also
    // cover text kept elsewhere in the file.
    expect((await sharp(served).metadata()).exif).toBeUndefined();
    expect(served.includes('GPS')).toBe(false);
    expect(served.includes('PhoneMaker')).toBe(false);
  });

  // These get a different message from the plain text file below: they are refused as unreadable
  // pictures, not as another kind of file.
  it.each(Object.entries(pictureLookalikes))('refuses %s', async (_name, bytes) => {
    expect((await upload(bytes)).json()).toEqual({
      code: 0,
      msg: '图片无法读取，可能已损坏，请换一张图片',
      data: null,
    });
  });

  // The oversized case starts with a real PNG and adds MAX_PICTURE_BYTES zero bytes, so it exceeds
  // the limit by exactly the sample's length and size is what decides.
  it.each([
    ['a text file named like a picture', Buffer.from('just some text'), '仅支持图片文件'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), '仅支持图片文件'],
    ['a picture over 10 MB', Buffer.concat([samplePictures.png, Buffer.alloc(MAX_PICTURE_BYTES)]), '文件过大'],
  ])('refuses %s', async (_name, bytes, msg) => {
    const res = await upload(bytes);
    // A refusal is still HTTP 200; the failure is carried by code 0 in the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('takes the file only from the field "file"', async () => {
    // The picture itself is valid, so the field name alone causes the refusal.
    const res = await upload(samplePictures.png, { field: 'picture' });
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  it('refuses a request that is not multipart', async () => {
    const res = await s.post('common/upload', { file: 'x' }, { token });
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  // The bodies are written by hand because they must be malformed: one declares no boundary, one
  // stops after the first bytes of the file, and one has a part header without a colon or value.
  it.each([
    ['no boundary', 'multipart/form-data', '--b\r\n'],
    [
      'no closing boundary',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
    ['a broken part header', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition\r\n\r\nx\r\n--b--\r\n'],
  ])('answers a body with %s with the failure envelope and logs no error', async (_name, type, payload) => {
    // Levels from 50 up count as errors. The count is compared before and after, since the log is
    // shared with earlier tests.
    const errors = () => s.logs.filter((l) => Number(l.level) >= 50).length;
    const before = errors();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { 'content-type': type, token },
    });
    expect(res.statusCode).toBe(200);
    // The message must contain at least one Chinese character, so a raw English parser error would
    // fail here.
    expect(res.json()).toMatchObject({ code: 0, data: null, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(errors()).toBe(before);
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
    // Whatever the status, the body must not contain a run of 64 hex digits.
    expect(res.body).not.toMatch(/[0-9a-f]{64}/);
  });
});

describe('daily allowance', () => {
  // The limits are passed as environment values at start, so each case needs its own server
  // instead of the shared s.
  let t: TestServer;
  afterEach(() => t.close());
  const send = async (who: string, bytes: Buffer) => {
    const { payload, headers } = multipartFile('file', 'a.png', bytes);
    return (
      await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: who } })
    ).json();
  };
  // Pads the sample with zeros to an exact size. The size must not be below the sample's own
  // length, or Buffer.alloc throws on a negative number.
  const picture = (size: number) => Buffer.concat([samplePictures.png, Buffer.alloc(size - samplePictures.png.length)]);

  // With a count of 2 the third picture is refused. With 1 MB, two pictures of 409,600 bytes make
  // 819,200 and fit, while a third would reach 1,228,800 and pass 1,048,576.
  it.each([
    ['pictures', { UPLOAD_DAILY_COUNT: '2' }, 1000, '今日上传次数已达上限，请明天再试'],
    ['bytes', { UPLOAD_DAILY_MB: '1' }, 400 * 1024, '今日上传容量已达上限，请明天再试'],
  ])("counts each user's %s over a day", async (_name, env, size, msg) => {
    t = await startTestServer(env);
    const mine = await t.signIn('13800000001');
    const theirs = await t.signIn('13800000002');
    expect((await send(mine, picture(size))).code).toBe(1);
    expect((await send(mine, picture(size))).code).toBe(1);
    expect(await send(mine, picture(size))).toEqual({ code: 0, msg, data: null });
    // The allowance is kept per user, so a second account can still upload after the first has
    // used up its own.
    expect((await send(theirs, picture(size))).code).toBe(1);
    // Moving the clock a full day on lands on the next date whatever the hour.
    t.clock.now += 86400_000;
    expect((await send(mine, picture(size))).code).toBe(1);
  });
});
