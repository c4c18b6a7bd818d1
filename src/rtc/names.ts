// What a room shows for a member: the name the backend keeps for the account (announced by the
// signalling), with any phone number inside it masked, since the room shows it to others.

/** a member the room announced without a name */
export const SOMEONE = '对方';

/** A phone number inside a name, as 138****0001. */
export function maskPhone(text: string): string {
  return text.replace(/1[3-9]\d{9}/g, (n) => `${n.slice(0, 3)}****${n.slice(7)}`);
}

export function memberLabel(name: string | undefined): string {
  return name ? maskPhone(name) : SOMEONE;
}
