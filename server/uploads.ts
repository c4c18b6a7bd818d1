// Picture uploads from the app and from chat: the multipart body is read with a size cap,
// each user (by chat id, the phone number) has a daily count and size allowance, reserved
// before the picture is worked on and given back when it is refused, and the picture is
// decoded and written out again on the picture pool (picturePool.ts) before media.ts stores
// it. Every refusal is a message with an HTTP status; nothing here throws for what a client sent.
import type { FastifyRequest } from 'fastify';
// request typings; the backend registers the plug-in before any upload route
import type {} from '@fastify/multipart';
import type { Db } from './db/types';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { addColumn } from './db/columns';
import { MAX_PICTURE_BYTES, PICTURE_SIZE_ERROR, storePicture } from './media';
import { picturePool, SERVER_BUSY, type PicturePool } from './picturePool';

export const NO_FILE = '请选择要上传的图片';
export const MALFORMED_UPLOAD = '上传内容格式不正确';
export const DAILY_COUNT_REACHED = '今日上传次数已达上限，请明天再试';
export const DAILY_SIZE_REACHED = '今日上传容量已达上限，请明天再试';

export const STORE_GONE = '账号已注销';

const DAY_MS = 86400_000;

export interface UploadLimits {
  /** pictures a user may upload in a day */
  dailyCount: number;
  /** bytes a user may upload in a day */
  dailyBytes: number;
}

/** the media path of the stored (re-encoded) picture with its size, or the refusal */
export type UploadOutcome = { path: string; width: number; height: number } | { error: string; status: number };

export interface PictureUploads {
  /** Reads the picture in the field "file" of a multipart request from `owner` and stores it. */
  accept(request: FastifyRequest, owner: string, subdir?: string): Promise<UploadOutcome>;
  /** Deletes every picture `owner` uploaded (a closed account): their addresses answer 404. Gives how many. */
  removeOwnedBy(owner: string): number;
}

/** The file of a stored media path ("/uploads/<folder>/<name>"), or null for any other path. */
function uploadedFile(uploadsDir: string, path: string): string | null {
  const m = /^\/uploads\/((?:[a-z0-9_-]{1,40}\/)+[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/i.exec(path);
  return m ? join(uploadsDir, m[1]) : null;
}

async function readPicture(request: FastifyRequest): Promise<Buffer | { error: string; status: number }> {
  if (!request.isMultipart()) return { error: NO_FILE, status: 400 };
  try {
    const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') return { error: NO_FILE, status: 400 };
    return await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { error: PICTURE_SIZE_ERROR, status: 413 };
    // whatever else the parser met is a body that is not well-formed
    return { error: MALFORMED_UPLOAD, status: 400 };
  }
}

export function pictureUploads(
  db: Db,
  uploadsDir: string,
  now: () => number,
  limits: UploadLimits,
  onStoreFailure: (err: unknown) => void,
  pool: PicturePool = sharedPool(),
): PictureUploads {
  db.exec(`
    CREATE TABLE IF NOT EXISTS upload_log (
      owner TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS upload_log_owner ON upload_log (owner, created_at);
  `);
  // the stored picture's media path, so that a closed account's pictures can be deleted
  addColumn(db, 'upload_log', 'path', "TEXT NOT NULL DEFAULT ''");
  const used = db.prepare(
    'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM upload_log WHERE owner = ? AND created_at > ?',
  );
  const record = db.prepare("INSERT INTO upload_log (owner, bytes, created_at, path) VALUES (?, ?, ?, '')");
  const keptAt = db.prepare('UPDATE upload_log SET path = ? WHERE rowid = ?');
  const pathsOf = db.prepare(`SELECT path FROM upload_log WHERE owner = ? AND path <> ''`).pluck();
  const forget = db.prepare('DELETE FROM upload_log WHERE owner = ?');
  const giveBack = db.prepare('DELETE FROM upload_log WHERE rowid = ?');
  /**
   * Takes one picture of `bytes` from the owner's day, or says which allowance is used up.
   * Checking and taking happen in one step, so uploads at once never take more than is left.
   */
  const reserve = db.transaction((owner: string, bytes: number): number | { error: string; status: number } => {
    const sofar = used.get(owner, now() - DAY_MS) as { n: number; bytes: number };
    if (sofar.n >= limits.dailyCount) return { error: DAILY_COUNT_REACHED, status: 429 };
    if (sofar.bytes + bytes > limits.dailyBytes) return { error: DAILY_SIZE_REACHED, status: 429 };
    return Number(record.run(owner, bytes, now()).lastInsertRowid);
  });

  return {
    async accept(request, owner, subdir) {
      const day = () => used.get(owner, now() - DAY_MS) as { n: number; bytes: number };
      // refused before the body is read when the day's count is used up
      if (day().n >= limits.dailyCount) return { error: DAILY_COUNT_REACHED, status: 429 };
      const bytes = await readPicture(request);
      if (!Buffer.isBuffer(bytes)) return bytes;
      const reservation = reserve(owner, bytes.length);
      if (typeof reservation !== 'number') return reservation;
      const refuse = (refusal: { error: string; status: number }) => {
        giveBack.run(reservation);
        return refusal;
      };
      const picture = await pool.reencode(bytes);
      if (picture === 'busy') return refuse({ error: SERVER_BUSY, status: 503 });
      if ('error' in picture) return refuse({ error: picture.error, status: 400 });
      const saved = storePicture(uploadsDir, picture.bytes, subdir);
      if ('cause' in saved) onStoreFailure(saved.cause);
      if ('error' in saved) return refuse({ error: saved.error, status: 'cause' in saved ? 500 : 400 });
      if (keptAt.run(saved.path, reservation).changes === 0) {
        // the account was closed while its picture was worked on: nothing of it is kept
        const file = uploadedFile(uploadsDir, saved.path);
        if (file) rmSync(file, { force: true });
        return { error: STORE_GONE, status: 410 };
      }
      return { path: saved.path, width: picture.width, height: picture.height };
    },
    removeOwnedBy(owner) {
      const paths = pathsOf.all(owner) as string[];
      let removed = 0;
      for (const path of paths) {
        const file = uploadedFile(uploadsDir, path);
        if (!file) continue;
        try {
          rmSync(file, { force: true });
          removed += 1;
        } catch (err) {
          onStoreFailure(err);
        }
      }
      forget.run(owner);
      return removed;
    },
  };
}

let shared: PicturePool | null = null;
/** one pool for every upload route of the process that was not given one */
function sharedPool(): PicturePool {
  return (shared ??= picturePool());
}
