// Who may talk to whom on the chat relay. Chat ids are phone numbers; the staff contacts and
// the professor are named by the system record.
import type Database from 'better-sqlite3';
import type { SignedBy } from './userSig';
import type { SenderCard } from './store';

export type Refusal = 'noUser' | 'notAllowed';

export interface ChatPolicy {
  /**
   * Whether the id may log in or upload with this signature: it has an account, and the
   * signature was made for that account, not for an earlier one of the number.
   */
  mayLogin(userId: string, sig: Pick<SignedBy, 'madeAt' | 'account'>): boolean;
  /** null when `from` may write to `to` */
  mayMessage(from: string, to: string): Refusal | null;
  /** how the account of a chat id is shown to the other members of a group; null when it has none */
  card(userId: string): SenderCard | null;
}

const STAFF_KEYS = ['vip1_userid', 'vip2_userid', 'vip3_userid'] as const;
/** the membership level that the app offers the professor's chat to */
const PROFESSOR_LEVEL = 3;

/**
 * Patients write to the staff contacts, and to the professor at the top level; staff and the
 * professor write to anyone with an account.
 */
export function accountChatPolicy(db: Database.Database): ChatPolicy {
  const level = db.prepare('SELECT is_vip FROM users WHERE mobile = ?').pluck();
  const accountOf = db.prepare('SELECT id, created_at FROM users WHERE mobile = ?');
  const record = db.prepare('SELECT key, value FROM system_record WHERE key IN (?, ?, ?, ?)');
  // the username is random, never made from the phone number
  const card = db.prepare('SELECT username AS id, nickname AS nick, avatar FROM users WHERE mobile = ?');
  const roles = () => {
    const rows = record.all('teacherId', ...STAFF_KEYS) as { key: string; value: string }[];
    const ids = new Map(rows.map((r) => [r.key, String(JSON.parse(r.value) as unknown)]));
    return {
      professor: ids.get('teacherId') ?? '',
      staff: new Set(STAFF_KEYS.map((k) => ids.get(k)).filter((v): v is string => !!v)),
    };
  };
  return {
    mayLogin(userId, sig) {
      const account = accountOf.get(userId) as { id: number; created_at: number } | undefined;
      if (!account) return false;
      // an older signature names no account: it must be later than the account's first second
      return sig.account === null ? sig.madeAt > account.created_at : sig.account === account.id;
    },
    mayMessage(from, to) {
      const toLevel = level.get(to) as number | undefined;
      if (toLevel === undefined) return 'noUser';
      const { professor, staff } = roles();
      if (from === professor || staff.has(from)) return null;
      if (staff.has(to)) return null;
      if (to === professor && level.get(from) === PROFESSOR_LEVEL) return null;
      return 'notAllowed';
    },
    card: (userId) => (card.get(userId) as SenderCard | undefined) ?? null,
  };
}

/** Everyone may talk to everyone, named by their ids: for tests of the relay's other rules only. */
export const openChatPolicy: ChatPolicy = {
  mayLogin: () => true,
  mayMessage: () => null,
  card: (id) => ({ id, nick: id, avatar: '' }),
};
