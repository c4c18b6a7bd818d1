/*
 * Runs generated and sample pictures through reencodePicture, then reads the output back with
 * sharp to check type, size, orientation, frames and metadata. Cases that should succeed go
 * through a helper that turns an error result into a thrown one, while refusals are compared with
 * the exact error. Those errors tell the stages apart: bytes of no accepted type, a picture that
 * can't be decoded, and one with too many pixels.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_STORED_SIDE, PICTURE_TOO_LARGE, PICTURE_UNREADABLE, reencodePicture } from './pictureCodec';
import { pictureExtension } from './media';
import { phonePhoto, pictureLookalikes, samplePictures } from './testing/pictures';

/**
 * Returns an unfinished sharp pipeline, so each case picks its own output format. The sides differ
 * on purpose: a quarter turn of 30 × 20 shows as 20 × 30.
 */
const canvas = (width = 30, height = 20) => sharp({ create: { width, height, channels: 3, background: '#46adaa' } });

/**
 * Throws the refusal text, so a picture refused by mistake fails the test with its reason.
 */
async function decoded(input: Buffer) {
  const out = await reencodePicture(input);
  if ('error' in out) throw new Error(out.error);
  return out;
}

describe('reencodePicture', () => {
  it.each([
    ['PNG', () => canvas().png(), 'png', { width: 30, height: 20 }],
    ['GIF', () => canvas().gif(), 'gif', { width: 30, height: 20 }],
    ['lossy WebP', () => canvas().webp(), 'webp', { width: 30, height: 20 }],
    ['WebP with an alpha channel', () => canvas().ensureAlpha(0.5).webp(), 'webp', { width: 30, height: 20 }],
    ['JPEG', () => canvas().jpeg(), 'jpg', { width: 30, height: 20 }],
    [
      'JPEG the camera turned a quarter',
      () => canvas().jpeg().withMetadata({ orientation: 6 }),
      'jpg',
      { width: 20, height: 30 },
    ],
    [
      'JPEG turned upside down',
      () => canvas().jpeg().withMetadata({ orientation: 3 }),
      'jpg',
      { width: 30, height: 20 },
    ],
  ])('keeps a %s in its own type, upright, with its size', async (_name, make, ext, size) => {
    const out = await decoded(await make().toBuffer());
    expect(pictureExtension(out.bytes)).toBe(ext);
    expect({ width: out.width, height: out.height }).toEqual(size);
    const meta = await sharp(out.bytes).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual(size);
    // A missing orientation tag means upright, the same as 1; any other value would make a viewer
    // turn the pixels a second time.
    expect(meta.orientation ?? 1).toBe(1);
  });

  it('keeps every frame of an animated GIF and reports one frame size', async () => {
    const frame = (c: string) =>
      sharp({ create: { width: 8, height: 6, channels: 3, background: c } })
        .png()
        .toBuffer();
    const frames = await Promise.all(['#c33', '#3c3', '#33c'].map(frame));
    const animation = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const out = await decoded(animation);
    expect((await sharp(out.bytes).metadata()).pages).toBe(3);
    // The three frames are stored stacked, 18 pixels high in all, so a height of 18 here would
    // mean the page height was ignored.
    expect({ width: out.width, height: out.height }).toEqual({ width: 8, height: 6 });
  });

  it('drops the location and camera data of a phone photo', async () => {
    const photo = await phonePhoto();
    // Makes sure the photo has metadata to lose; without it the checks below would pass on a bare
    // picture.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const out = await decoded(photo);
    const meta = await sharp(out.bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Looks in the raw bytes too, in case the data survives somewhere the metadata reader doesn't
    // report.
    expect(out.bytes.includes('PhoneMaker')).toBe(false);
    expect(out.bytes.includes('GPS')).toBe(false);
  });

  it('scales a picture larger than the cap down to it', async () => {
    const out = await decoded(
      await canvas(MAX_STORED_SIDE * 2, 100)
        .png()
        .toBuffer(),
    );
    // 8192 × 100 is halved to 4096 × 50. Its 819200 pixels are far below the decoding limit, so it
    // is scaled and not refused.
    expect(out.width).toBe(MAX_STORED_SIDE);
    expect(out.height).toBe(50);
  });

  it('refuses a picture with more pixels than it will decode', async () => {
    // a tiny PNG whose header claims 10000 × 10000 pixels
    const bomb = Buffer.from(samplePictures.png);
    // In a PNG the width is stored at byte 16 and the height at byte 20, both big-endian. Together
    // they claim 100 million pixels, over the limit of 60 million.
    bomb.writeUInt32BE(10_000, 16);
    bomb.writeUInt32BE(10_000, 20);
    // The header's checksum covers its type and data, bytes 12 to 28, and has to match the new
    // size; otherwise the picture could be refused as damaged before its size counts.
    bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29);
    expect(await reencodePicture(bomb)).toEqual({ error: PICTURE_TOO_LARGE });
  });

  it.each(Object.entries(pictureLookalikes))('refuses %s', async (_name, bytes) => {
    // These get past the check of the first bytes and fail only when decoded, hence this error and
    // not the one for a wrong type.
    expect(await reencodePicture(bytes)).toEqual({ error: PICTURE_UNREADABLE });
  });

  it.each([
    ['a text file', Buffer.from('hello, not a picture')],
    ['an SVG document', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ])('refuses %s as no picture', async (_name, bytes) => {
    expect(await reencodePicture(bytes)).toEqual({ error: '仅支持图片文件' });
  });

  it('refuses a TIFF dressed with a JPEG name only by its bytes', async () => {
    const tiff = await canvas().tiff().toBuffer();
    // sharp itself can read TIFF, so the refusal has to come from the type check made before
    // decoding.
    expect(await reencodePicture(tiff)).toEqual({ error: '仅支持图片文件' });
  });

  it.each(Object.entries(samplePictures))('accepts the smallest %s sample', async (ext, bytes) => {
    expect(pictureExtension((await decoded(bytes)).bytes)).toBe(ext);
  });
});
