// Lighthouse 12.2.3 through its node API, mobile defaults (simulated slow 4G, 4× CPU),
// against the benchmark's Chromium; the median of three runs by score. Each run also rates
// the page's accessibility, with the audits it fails.
import lighthouse from 'lighthouse';
import type { Browser } from './browser';

export interface LighthouseFigure {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  fcpMs: number;
  /** the accessibility category's score, 0–100 */
  a11y: number;
  /** ids of the accessibility audits the page fails */
  a11yFailed: string[];
}

async function once(url: string, browser: Browser): Promise<LighthouseFigure> {
  const result = await lighthouse(url, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const n = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  const a11y = lhr.categories.accessibility;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: n('largest-contentful-paint'),
    cls: n('cumulative-layout-shift'),
    tbtMs: n('total-blocking-time'),
    fcpMs: n('first-contentful-paint'),
    a11y: Math.round((a11y?.score ?? 0) * 100),
    a11yFailed: (a11y?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id),
  };
}

export async function lighthouseMedian(url: string, browser: Browser, runs = 3): Promise<LighthouseFigure> {
  const all: LighthouseFigure[] = [];
  for (let i = 0; i < runs; i++) all.push(await once(url, browser));
  all.sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs);
  return all[Math.floor(all.length / 2)];
}
