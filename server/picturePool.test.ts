// Uploads at once: the day's allowance is taken before a picture is worked on (never more
// accepted than allowed, and a refused picture gives its share back), and a full picture
// queue refuses at once with "服务器繁忙，请稍后再试", keeping nothing.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartFile } from './testing/multipart';
import { pictureLookalikes, samplePictures } from './testing/pictures';
import { startTestServer, type TestServer } from './testing/server';
import { SERVER_BUSY } from './picturePool';

let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const stored = () => {
  try {
    return readdirSync(join(s!.settings.dataDir, 'uploads'), { recursive: true }).filter((f) =>
      /\.\w+$/.test(String(f)),
    );
  } catch {
    return [];
  }
};

async function upload(token: string, bytes: Buffer, name = 'a.png') {
  const { payload, headers } = multipartFile('file', name, bytes);
  const res = await s!.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, token },
  });
  return res.json() as { code: number; msg: string };
}

describe('uploads at once', () => {
  it('never take more than the day allows, and a refused picture gives its share back', async () => {
    s = await startTestServer({ UPLOAD_DAILY_COUNT: '3' });
    const token = await s.signIn('13800000001');
    expect(await upload(token, pictureLookalikes['a PNG signature followed by HTML'])).toMatchObject({ code: 0 });
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(token, samplePictures.png)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['今日上传次数已达上限，请明天再试']),
    );
    expect(stored()).toHaveLength(3);
  });

  it('are refused with 服务器繁忙 past the picture queue, keep nothing of those, and are taken again once it drains', async () => {
    s = await startTestServer({ PICTURE_THREADS: '1', PICTURE_QUEUE: '1', UPLOAD_DAILY_COUNT: '6' });
    const token = await s.signIn('13800000001');
    const large = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#46adaa' } })
      .jpeg()
      .toBuffer();
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(token, large, 'a.jpg')));
    const busy = replies.filter((r) => r.msg === SERVER_BUSY);
    expect(busy.length).toBeGreaterThan(0);
    expect(stored()).toHaveLength(5 - busy.length);
    // the refused ones used none of the day: the rest of the six still go
    for (let i = 0; i < 1 + busy.length; i++)
      expect(await upload(token, samplePictures.png)).toMatchObject({ code: 1 });
  });
});
