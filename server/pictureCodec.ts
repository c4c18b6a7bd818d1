// Every uploaded picture is decoded and written out again: what is stored is pixels only, so a
// file that merely starts like a picture (a page or an archive behind a picture's first bytes)
// is refused, and a phone photo's metadata (where it was taken, the camera) is not kept.
import sharp from 'sharp';
import { PICTURE_TYPE_ERROR, pictureExtension } from './media';

/** Longest side of a stored picture; larger ones are scaled down to it. */
export const MAX_STORED_SIDE = 4096;
/** Pixels a picture may have before decoding (guards against a small file that unpacks huge). */
export const MAX_INPUT_PIXELS = 60_000_000;

export const PICTURE_UNREADABLE = '图片无法读取，可能已损坏，请换一张图片';
export const PICTURE_TOO_LARGE = '图片尺寸过大，请换一张较小的图片';

export type Reencoded = { bytes: Buffer; width: number; height: number } | { error: string };

const FORMATS = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' } as const;
type Format = keyof typeof FORMATS;

/** Decodes a JPEG, PNG, WebP or GIF and encodes it again in its own format, turned upright and within the size cap. */
export async function reencodePicture(input: Buffer): Promise<Reencoded> {
  if (!pictureExtension(input)) return { error: PICTURE_TYPE_ERROR };
  const animated =
    input.subarray(0, 3).toString('latin1') === 'GIF' || input.subarray(8, 12).toString('latin1') === 'WEBP';
  try {
    const source = () => sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated });
    const meta = await source().metadata();
    const format = meta.format as string;
    if (!(format in FORMATS) || FORMATS[format as Format] !== pictureExtension(input))
      return { error: PICTURE_UNREADABLE };
    // rotate() applies the camera's orientation to the pixels, since the tag itself is dropped
    let out = source()
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
    if (format === 'jpeg') out = out.jpeg({ quality: 85 });
    else if (format === 'png') out = out.png();
    else if (format === 'webp') out = out.webp({ quality: 85 });
    else out = out.gif();
    const { data, info } = await out.toBuffer({ resolveWithObject: true });
    // an animation reports the height of all its frames stacked
    const height = info.pageHeight ?? info.height;
    return { bytes: data, width: info.width, height };
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) return { error: PICTURE_TOO_LARGE };
    return { error: PICTURE_UNREADABLE };
  }
}
