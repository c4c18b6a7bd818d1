/*
 * Encodes one 30 by 20 canvas in memory with sharp, in each supported format, and checks that the
 * size read from the bytes is the size as drawn. A second table feeds in broken or foreign bytes
 * and expects null.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { samplePictures } from './testing/pictures';
import { pictureSize } from './pictureSize';

const canvas = () => sharp({ create: { width: 30, height: 20, channels: 3, background: '#46adaa' } });

describe('pictureSize', () => {
  // Orientation 6 is a quarter turn, so the sides swap to 20 by 30; orientation 3 is half a turn
  // and keeps them.
  it.each([
    ['PNG', () => canvas().png(), { width: 30, height: 20 }],
    ['GIF', () => canvas().gif(), { width: 30, height: 20 }],
    ['lossy WebP', () => canvas().webp(), { width: 30, height: 20 }],
    ['lossless WebP', () => canvas().webp({ lossless: true }), { width: 30, height: 20 }],
    [
      'WebP with an alpha channel',
      () => canvas().ensureAlpha(0.5).webp({ alphaQuality: 50 }),
      { width: 30, height: 20 },
    ],
    ['JPEG', () => canvas().jpeg(), { width: 30, height: 20 }],
    [
      'JPEG the camera turned a quarter',
      () => canvas().jpeg().withMetadata({ orientation: 6 }),
      { width: 20, height: 30 },
    ],
    ['JPEG turned upside down', () => canvas().jpeg().withMetadata({ orientation: 3 }), { width: 30, height: 20 }],
  ])('reads a %s', async (_name, make, size) => {
    expect(pictureSize(await make().toBuffer())).toEqual(size);
  });

  // The empty buffer matters because Buffer reads past the end throw, so length checks must come
  // first.
  it.each([
    ['a truncated PNG', samplePictures.png],
    ['a truncated JPEG', samplePictures.jpg],
    ['a truncated WebP', samplePictures.webp],
    ['text', Buffer.from('not a picture at all, really')],
    ['nothing', Buffer.alloc(0)],
  ])('gives null for %s', (_name, bytes) => {
    expect(pictureSize(bytes)).toBeNull();
  });
});
