// Money in whole fen (cents). Amounts arrive as yuan texts or numbers ("19.9", 19.9,
// "5"); they are read digit by digit, never through binary floating point, rounded to
// the fen half away from zero, and written back with exactly two decimals.
// The app and the demo backend both count with this module.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Yuan as whole fen, rounded half away from zero; null for anything that is not a plain decimal. */
export function parseFen(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // the shortest text that reads back as this number ("19.9", not 19.899999...)
    value = String(value);
    if (/e/i.test(value as string)) value = (Number(value) as number).toFixed(6);
  }
  if (typeof value !== 'string') return null;
  const m = DECIMAL.exec(value.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const [, sign, whole, frac = ''] = m;
  const cents = Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2));
  const up = frac.length > 2 && frac[2] >= '5' ? 1 : 0;
  const fen = cents + up;
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/** Like parseFen, with 0 for a missing or unreadable amount. */
export function toFen(value: unknown): number {
  return parseFen(value) ?? 0;
}

/** Whole fen as yuan with two decimals: 4480 → "44.80", -5 → "-0.05". */
export function fenText(fen: number): string {
  const n = Math.round(fen);
  const abs = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Any amount (a points balance too: one point is one yuan) with two decimals, 0.00 when unreadable: 5177.7 → "5177.70". */
export const yuanText = (value: unknown) => fenText(toFen(value));

/** Yuan without trailing zeros, as a number would print: 5800 → "58", 3750 → "37.5". */
export function fenPlain(fen: number): string {
  return fenText(fen).replace(/\.?0+$/, '');
}

/** Unit price times quantity, in fen (the quantity is a whole number). */
export function lineFen(unitPrice: unknown, quantity: unknown): number {
  const num = Math.trunc(Number(quantity) || 0);
  return toFen(unitPrice) * num;
}
