// Which compressed form of a reply the browser takes.

export type Encoding = 'br' | 'gzip';

/** The best encoding the browser accepts among the ones that exist (q=0 refuses one). */
export function pickEncoding(accept: string | undefined, available: readonly Encoding[]): Encoding | undefined {
  if (!accept || available.length === 0) return undefined;
  const accepted = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  return available.find((e) => accepted.has(e) || accepted.has('*'));
}
