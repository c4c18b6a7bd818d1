// Stored pictures: uploads and chat pictures. The type comes from the file's first
// bytes, never from its name, and the file gets a generated name under the uploads folder.
// It is written under a temporary name and renamed when complete, so a failed write (a full
// disk) never leaves a truncated picture under its public name.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export const PICTURE_TYPE_ERROR = '仅支持图片文件';
export const PICTURE_SIZE_ERROR = '文件过大';
export const STORE_FAILED = '上传失败，请稍后再试';

/** Extension of a PNG, JPEG, GIF or WEBP picture, judged by its magic bytes; null for anything else. */
export function pictureExtension(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** The day folder of a stored file, yyyymmdd in local time. */
export function dayFolder(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

const SUBDIR = /^[a-z0-9_-]{1,40}(\/[a-z0-9_-]{1,40})*$/i;

/**
 * Checks and stores a picture under `uploadsDir/<subdir>/<random>.<ext>`; the subdir
 * defaults to today's date. The returned path is the media path, "/uploads/...".
 */
export function storePicture(
  uploadsDir: string,
  bytes: Buffer,
  subdir?: string,
): { path: string } | { error: string } | { error: string; cause: unknown } {
  if (bytes.length > MAX_PICTURE_BYTES) return { error: PICTURE_SIZE_ERROR };
  const ext = pictureExtension(bytes);
  if (!ext) return { error: PICTURE_TYPE_ERROR };
  const folder = subdir ?? dayFolder();
  // The subdir is chosen by our own code, but keep it a plain relative folder anyway.
  if (!SUBDIR.test(folder)) throw new Error(`media: bad upload folder ${JSON.stringify(folder)}`);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const final = join(uploadsDir, folder, name);
  // a dot name, which the static server does not serve
  const partial = join(uploadsDir, folder, `.${name}.part`);
  try {
    mkdirSync(join(uploadsDir, folder), { recursive: true });
    writeFileSync(partial, bytes, { flag: 'wx' });
    renameSync(partial, final);
  } catch (cause) {
    try {
      rmSync(partial, { force: true });
    } catch {
      // the write failed already; that is the error to report
    }
    return { error: STORE_FAILED, cause };
  }
  return { path: `/uploads/${folder}/${name}` };
}
