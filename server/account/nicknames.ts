// Nicknames that would pass for the professor or a staff contact are refused: compared after
// folding width and case and dropping invisible characters, spaces of every kind and the
// look-alikes of the middle dot, so "岚溪 教授", "岚溪\u200b教授" or "客服・小周" are caught too.
import { ApiError } from '../api';
import type { Db } from '../db/types';

export const NAME_TAKEN = '该昵称与岚溪教授或工作人员的名字相同，请换一个';

/** the professor, whatever the database calls the account */
const PROFESSOR_NAME = '岚溪教授';
const STAFF = [1, 2, 3] as const;

// format characters (zero-width, joiners, direction marks), marks, and the blank letters and
// symbols that draw nothing
const INVISIBLE = /[\p{Cf}\p{Cc}\p{M}\u115f\u1160\u3164\uffa0\u2800]/gu;
const SPACES = /[\s\p{Z}]/gu;
const DOTS = /[·・･•‧∙⋅˙◦]/gu;

/** What a name looks like on a screen, for comparing: "岚溪 教授" and "岚溪教授" read the same. */
export function nameLook(name: string): string {
  return name.normalize('NFKC').replace(INVISIBLE, '').replace(SPACES, '').replace(DOTS, '·').toLowerCase();
}

function recordValue(db: Db, key: string): string {
  const raw = db.prepare('SELECT value FROM system_record WHERE key = ?').pluck().get(key) as string | undefined;
  if (raw === undefined) return '';
  try {
    return String(JSON.parse(raw) as unknown);
  } catch {
    return raw;
  }
}

/** The professor's and the staff contacts' names and the numbers of their own accounts. */
function protectedNames(db: Db): { names: string[]; mobiles: string[] } {
  const mobiles = [recordValue(db, 'teacherId'), ...STAFF.map((n) => recordValue(db, `vip${n}_userid`))].filter(
    Boolean,
  );
  const own = db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck();
  const names = [
    PROFESSOR_NAME,
    ...STAFF.map((n) => recordValue(db, `vip${n}_name`)),
    ...mobiles.map((m) => (own.get(m) as string | undefined) ?? ''),
  ].filter(Boolean);
  return { names, mobiles };
}

/** Refuses a nickname that reads as the professor's or a staff contact's, unless it is their own account. */
export function checkNickname(db: Db, nickname: string, mobile: string): void {
  const { names, mobiles } = protectedNames(db);
  if (mobiles.includes(mobile)) return;
  const look = nameLook(nickname);
  if (names.some((name) => nameLook(name) === look)) throw new ApiError(NAME_TAKEN);
}
