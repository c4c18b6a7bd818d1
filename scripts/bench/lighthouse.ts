// Lighthouse 12.2.3 through its node API, mobile defaults (simulated slow 4G, 4× CPU),
// against the benchmark's Chromium; the median of three runs by score.
import lighthouse from 'lighthouse';
import type { Browser } from './browser';

export interface LighthouseFigure {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  fcpMs: number;
}

async function once(url: string, browser: Browser): Promise<LighthouseFigure> {
  const result = await lighthouse(url, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const n = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: n('largest-contentful-paint'),
    cls: n('cumulative-layout-shift'),
    tbtMs: n('total-blocking-time'),
    fcpMs: n('first-contentful-paint'),
  };
}

export async function lighthouseMedian(url: string, browser: Browser, runs = 3): Promise<LighthouseFigure> {
  const all: LighthouseFigure[] = [];
  for (let i = 0; i < runs; i++) all.push(await once(url, browser));
  all.sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs);
  return all[Math.floor(all.length / 2)];
}
