// Pure checks and formats shared by the tools and the screens.

/** 11 digits, the first 1, the second 3 to 9. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''));
}

/** empty for a form: the empty text, the number 0, or no value */
export function isEmptyValue(value: unknown): boolean {
  return value === '' || value === 0 || value === undefined || value === null;
}

/** The first field (in record order) without a value, skipping the names given; null when complete. */
export function firstEmptyField(record: Record<string, unknown>, skip: readonly string[] = []): string | null {
  for (const [key, value] of Object.entries(record)) {
    if (!skip.includes(key) && isEmptyValue(value)) return key;
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "2023-03-09 08:05:03" in the device's local time. */
export function timestampToTime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
