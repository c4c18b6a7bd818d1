// The demo backend's clock. DEMO_NOW (an ISO time such as 2027-03-10T21:05:00+08:00) starts
// it at that moment, running on from there, so a consultation window can be shown at any hour.
export function demoClock(start: string | undefined, real: () => number = Date.now): () => number {
  if (!start?.trim()) return real;
  const at = Date.parse(start);
  if (!Number.isFinite(at)) throw new Error(`[server/demoClock] DEMO_NOW is not a time: ${JSON.stringify(start)}`);
  const offset = at - real();
  return () => real() + offset;
}
