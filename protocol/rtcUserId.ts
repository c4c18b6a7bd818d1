// The user's id inside a room: "user" + backend id + "sdsd" + name, and its two readings.

const MARK = 'sdsd';

export function rtcUserId(backendId: unknown, name: unknown): string {
  return `user${String(backendId ?? '')}${MARK}${String(name ?? '')}`;
}

/** "user_" and a whole number from 0 to 99999: the label of nobody in particular. */
export function randomUserLabel(random: () => number = Math.random): string {
  return `user_${Math.floor(random() * 100000)}`;
}

/** The name part: after the first "sdsd", up to the next one or the end. */
export function displayName(id: string, random?: () => number): string {
  if (id === '') return randomUserLabel(random);
  const at = id.indexOf(MARK);
  if (at < 0) return '';
  const rest = id.slice(at + MARK.length);
  const end = rest.indexOf(MARK);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The backend user id: before the first "sdsd", without the leading "user". */
export function backendUserId(id: string): string {
  const at = id.indexOf(MARK);
  return (at < 0 ? id : id.slice(0, at)).slice(4);
}

/** Whether the id's backend user is the given one; "12" and 12 are the same user. */
export function isBackendUser(id: string, backendId: unknown): boolean {
  const mine = backendUserId(id);
  return mine !== '' && backendId !== null && backendId !== undefined && mine === String(backendId).trim();
}
