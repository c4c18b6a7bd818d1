// Frame checks of the chat relay: every request is validated field by field before use.
import { IM_ERR, MAX_FRAME_BYTES, MAX_PICTURE_SIDE, MAX_TEXT } from '../../protocol/chat';
import type { ImImageInfo } from '../../protocol/chat';

export { IM_ERR, MAX_TEXT };
/**
 * The set holds no slash, space, quote or colon, and the anchors make it cover the whole id. A
 * phone number such as 13800000001 and a group id such as live42 both pass.
 */
const ID = /^[A-Za-z0-9_.@-]{1,64}$/;
// Only pictures that the upload endpoint stored may travel in messages.
const IMAGE_URL = /^\/uploads\/im\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * `seq` has three states: the number of the refused frame, null when an oversize frame did not
 * show one, and undefined when the thrower gave none, as the field readers below do.
 */
export class ImFrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly seq?: number | null,
  ) {
    super(message);
  }
}

export interface Frame {
  seq: number;
  op: string;
  data: Record<string, unknown>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The seq of a frame too large to parse, when it leads the frame as the client writes it. */
function leadingSeq(raw: Buffer): number | null {
  // Latin-1 turns each byte into one character, so the cut at 64 bytes cannot fail inside a UTF-8
  // sequence. At most 15 digits stay below 2^53, so the number is exact, and the closing comma or
  // brace proves that it was not cut short. `{"seq":41,"op":…` gives 41.
  const m = /^\s*\{\s*"seq"\s*:\s*(\d{1,15})\s*[,}]/.exec(raw.subarray(0, 64).toString('latin1'));
  return m ? Number(m[1]) : null;
}

export function parseFrame(raw: Buffer): Frame {
  // Measured in bytes and before parsing, so an oversize frame costs only a look at its head.
  if (raw.length > MAX_FRAME_BYTES) throw new ImFrameError(IM_ERR.badFrame, 'frame too large', leadingSeq(raw));
  let frame: unknown;
  try {
    frame = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new ImFrameError(IM_ERR.badFrame, 'frame is not JSON');
  }
  if (!isRecord(frame)) throw new ImFrameError(IM_ERR.badFrame, 'frame is not an object');
  // The default stands in for an absent `data` only; an explicit null stays null and is refused
  // below.
  const { seq, op, data = {} } = frame;
  // Zero and negative numbers pass; 1.5 and 2^53 do not. Once this holds, the later refusals can
  // carry the seq.
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) {
    throw new ImFrameError(IM_ERR.badFrame, 'seq must be an integer');
  }
  if (typeof op !== 'string') throw new ImFrameError(IM_ERR.badFrame, 'op must be a text', seq);
  if (!isRecord(data)) throw new ImFrameError(IM_ERR.badFrame, 'data must be an object', seq);
  return { seq, op, data };
}

export function readString(data: Record<string, unknown>, key: string, allowed?: readonly string[]): string {
  const v = data[key];
  if (typeof v !== 'string' || v === '') throw new ImFrameError(IM_ERR.badParams, `${key} is required`);
  if (allowed && !allowed.includes(v)) throw new ImFrameError(IM_ERR.badParams, `${key} must be one of ${allowed}`);
  return v;
}

/** user and group ids */
export function readUserId(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (typeof v !== 'string' || !ID.test(v)) throw new ImFrameError(IM_ERR.badParams, `${key} is not a valid id`);
  return v;
}

export function readText(data: Record<string, unknown>): string {
  const text = (data.payload as { text?: unknown } | undefined)?.text;
  if (typeof text !== 'string' || text === '') throw new ImFrameError(IM_ERR.badParams, 'payload.text is required');
  // `length` counts UTF-16 units, so most emoji count as two.
  if (text.length > MAX_TEXT) throw new ImFrameError(IM_ERR.textTooLong, `text longer than ${MAX_TEXT} characters`);
  return text;
}

/** The picture of an image message: its uploaded path, and its size when given (whole px). */
export function readImage(data: Record<string, unknown>): ImImageInfo {
  // This call has to come first: it throws unless the first entry is an object, which the cast and
  // the index on the next line rely on.
  const imageUrl = readImageUrl(data);
  const first = (data.payload as { imageInfoArray: Record<string, unknown>[] }).imageInfoArray[0];
  const side = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= MAX_PICTURE_SIDE;
  // Only a size missing on both sides is left out. A width of 800 without a height goes on to the
  // check below and is refused, as null is.
  if (first.width === undefined && first.height === undefined) return { imageUrl };
  if (!side(first.width) || !side(first.height)) {
    throw new ImFrameError(IM_ERR.badParams, 'a picture size must be two whole numbers of px');
  }
  return { imageUrl, width: first.width as number, height: first.height as number };
}

export function readImageUrl(data: Record<string, unknown>): string {
  const payload = data.payload as { imageInfoArray?: unknown } | undefined;
  const first = Array.isArray(payload?.imageInfoArray) ? (payload.imageInfoArray[0] as unknown) : undefined;
  const url = isRecord(first) ? first.imageUrl : undefined;
  if (typeof url !== 'string' || !IMAGE_URL.test(url)) {
    throw new ImFrameError(IM_ERR.badParams, 'payload.imageInfoArray[0].imageUrl must be an uploaded picture');
  }
  return url;
}
