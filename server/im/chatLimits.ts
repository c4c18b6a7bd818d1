// How much one user may send on the chat: a burst, then a steady rate (so that a live
// audience's bursts pass and a flooder does not), and bytes a day. A refusal names the limit.
import type Database from 'better-sqlite3';
import { IM_ERR } from '../../protocol/chat';
import { KeyedBuckets } from '../limits/tokenBucket';
import { ImFrameError } from './frames';

export interface ChatLimits {
  /** messages one user may send at once */
  burst: number;
  /** messages one user may send each second after the burst */
  perSecond: number;
  /** bytes of messages (text, picture address, custom data) one user may send in a day */
  bytesPerDay: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = { burst: 100, perSecond: 20, bytesPerDay: 5 * 1024 * 1024 };

const DAY_MS = 86400_000;
/** days start at midnight in China, where the app's users are */
const DAY_OFFSET_MS = 8 * 3600_000;

export interface ChatLimiter {
  /** Counts a message of `bytes` from the user, or throws the refusal that names the limit. */
  charge(userId: string, bytes: number): void;
}

export function chatLimiter(db: Database.Database, limits: ChatLimits, now: () => number = Date.now): ChatLimiter {
  const rate = new KeyedBuckets({ burst: limits.burst, perSecond: limits.perSecond }, now);
  const sentSince = db
    .prepare(
      `SELECT COALESCE(SUM(length(CAST(payload AS BLOB)) + length(CAST(cloud_custom_data AS BLOB))), 0)
       FROM im_messages WHERE from_user = ? AND time >= ?`,
    )
    .pluck();
  let day = -1;
  /** bytes each user sent today, read from the stored messages at its first message of the day */
  let today = new Map<string, number>();
  return {
    charge(userId, bytes) {
      const t = now();
      const thisDay = Math.floor((t + DAY_OFFSET_MS) / DAY_MS);
      if (thisDay !== day) {
        day = thisDay;
        today = new Map();
      }
      let sent = today.get(userId);
      if (sent === undefined) sent = sentSince.get(userId, (thisDay * DAY_MS - DAY_OFFSET_MS) / 1000) as number;
      if (sent + bytes > limits.bytesPerDay) {
        today.set(userId, sent);
        throw new ImFrameError(IM_ERR.dailyLimit, `daily limit: ${limits.bytesPerDay} bytes of messages a day`);
      }
      if (!rate.take(userId)) {
        today.set(userId, sent);
        throw new ImFrameError(
          IM_ERR.tooFast,
          `rate limit: ${limits.burst} messages at once, then ${limits.perSecond} a second`,
        );
      }
      today.set(userId, sent + bytes);
    },
  };
}
