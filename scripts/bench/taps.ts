// Tap → next screen drawn, inside the page: from the tap's event time to the first frame
// painted after the screen's section is shown with content (watched by a mutation
// observer, so that the watching costs no layout). CPU throttled 4× over CDP.
import type { Locator, Page } from '@playwright/test';

export const percentile = (values: number[], p: number): number => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export interface Timings {
  first: number;
  /** every later opening */
  again: number[];
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// plain text, so that no helper of the TypeScript runner leaks into the page
const ARM = `(({ route, now }) => {
  window.__drawn = new Promise((resolve) => {
    let t0 = now ? performance.now() : -1;
    let done = false;
    if (!now) document.addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
    // shown (v-show leaves no inline display: none) and with content; read without layout
    function drawn() {
      const sections = document.querySelectorAll('section.lx-page[data-route="' + route + '"]');
      const sec = sections[sections.length - 1];
      return !!sec && sec.style.display !== 'none' && !!sec.querySelector('.lx-page__body > *');
    }
    function check() {
      if (done || t0 < 0 || !drawn()) return;
      done = true;
      observer.disconnect();
      // the frame that shows it, then the task after its paint
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    }
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    document.addEventListener('click', () => queueMicrotask(check), { capture: true, once: true });
    if (now) queueMicrotask(check);
  });
})`;

/** Starts watching for `route` to be drawn after the next tap (or, with `now`, from now). */
async function arm(page: Page, route: string, now = false): Promise<void> {
  await page.evaluate(`${ARM}(${JSON.stringify({ route, now })})`);
}

/** a screen that is not drawn within this long stops its measurement instead of the whole run */
const DRAWN_WITHIN_MS = 20_000;

const waitDrawn = (page: Page) =>
  Promise.race([
    page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn),
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`not drawn within ${DRAWN_WITHIN_MS / 1000} s`)), DRAWN_WITHIN_MS).unref(),
    ),
  ]);

/** Taps `target` and measures until `route` is drawn. */
export async function tapToDrawn(page: Page, target: Locator, route: string): Promise<number> {
  await arm(page, route);
  await target.click();
  return waitDrawn(page);
}

/** Opens a route as if its address were typed (the shell opens it) and measures until drawn. */
export async function openToDrawn(page: Page, route: string, query = ''): Promise<number> {
  await arm(page, route, true);
  await page.evaluate((hash) => (location.hash = hash), `#/${route}${query}`);
  return waitDrawn(page);
}

/** The back key (the browser's back), until `route` is drawn again. */
export async function backToDrawn(page: Page, route: string): Promise<number> {
  await arm(page, route, true);
  await page.evaluate(() => history.back());
  return waitDrawn(page);
}

export function summary(t: Timings): { first: number; p50: number; p95: number } {
  return { first: t.first, p50: percentile(t.again, 50), p95: percentile(t.again, 95) };
}
