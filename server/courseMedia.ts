// Paid course media (chapter videos, courseware): no public files. A course's detail gives
// those who may watch it addresses signed for them, the course and a short time:
// /media/course/<course>/<file>?u=<user>&e=<expiry>&s=<signature>. Serving one checks the
// signature and the time, and again that the file belongs to the course and that the user
// may still watch it; anything else answers 404, so a guessed, altered or expired address
// tells nothing.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { basename } from 'node:path';

export const COURSE_MEDIA_PREFIX = '/media/course/';
/** the stored media names: chapter videos and the courseware */
export const MEDIA_FILE = /^[a-z0-9][a-z0-9_-]{0,60}\.(webm|mp4|pdf)$/i;

/** The file name of a stored media path ("/course-media/chapter-a.webm" or an older "/static/…/chapter-a.webm"). */
export const mediaName = (stored: string) => basename(stored);

function signature(secret: string, courseId: number, file: string, userId: number, expires: number): string {
  return createHmac('sha256', Buffer.from(secret, 'hex'))
    .update(`course-media:${courseId}:${file}:${userId}:${expires}`)
    .digest('hex');
}

export interface MediaSigner {
  secret: string;
  /** seconds a signed address works */
  ttl: number;
}

/** The signed path of a stored media file of the course, for the user; '' for none. `now` in seconds. */
export function signedMediaPath(
  signer: MediaSigner,
  courseId: number,
  stored: string,
  userId: number,
  now: number,
): string {
  const file = mediaName(stored);
  if (!stored || !MEDIA_FILE.test(file)) return '';
  const expires = now + signer.ttl;
  const query = new URLSearchParams({
    u: String(userId),
    e: String(expires),
    s: signature(signer.secret, courseId, file, userId, expires),
  });
  return `${COURSE_MEDIA_PREFIX}${courseId}/${file}?${query}`;
}

export interface MediaRequest {
  courseId: number;
  file: string;
  userId: number;
}

/** What a media request asks for when its address is genuine and still working, or null. */
export function readMediaRequest(
  secret: string,
  params: { course?: string; file?: string },
  query: Record<string, unknown>,
  now: number,
): MediaRequest | null {
  const { course = '', file = '' } = params;
  const [u, e, s] = [query.u, query.e, query.s].map((v) => (typeof v === 'string' ? v : ''));
  if (!/^\d{1,12}$/.test(course) || !MEDIA_FILE.test(file) || !/^\d{1,12}$/.test(u) || !/^\d{1,12}$/.test(e)) {
    return null;
  }
  if (!/^[0-9a-f]{64}$/.test(s) || Number(e) < now) return null;
  const want = Buffer.from(signature(secret, Number(course), file, Number(u), Number(e)), 'hex');
  if (!timingSafeEqual(want, Buffer.from(s, 'hex'))) return null;
  return { courseId: Number(course), file, userId: Number(u) };
}
