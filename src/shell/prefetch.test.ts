/*
 * Feeds screen changes to the prefetcher by hand and records the files it hands over. The fake
 * navigator captures the change listener, and idle callbacks wait in a queue until a test runs
 * them, so the work before and after idle can be told apart.
 */
import { expect, it } from 'vitest';
import { prefetchLinkedScreens, type ScreenFiles } from './prefetch';
import type { PageEntry } from './navigator';

const FILES: ScreenFiles = {
  b: ['assets/b.js', 'assets/shared.js', 'assets/b.css'],
  c: ['assets/c.js', 'assets/shared.js'],
  d: ['assets/d.js'],
};

function setup(links: Record<string, string[]>, files: () => Promise<ScreenFiles> = async () => FILES) {
  const prefetched: string[] = [];
  const idle: (() => void)[] = [];
  let listener: (top: PageEntry | undefined) => void = () => {};
  const nav = {
    // With no screen on top at the start, nothing is queued until a test moves to one.
    top: () => undefined,
    onChange(fn: typeof listener) {
      listener = fn;
      return () => {};
    },
  };
  prefetchLinkedScreens(nav, { links, files, prefetch: (f) => prefetched.push(f), whenIdle: (fn) => idle.push(fn) });
  const go = (path: string) => listener({ path } as PageEntry);
  const idleNow = async () => {
    // The queue is emptied before its callbacks run; the real timeout after it lets the promise
    // chain of the file list finish.
    for (const fn of idle.splice(0)) fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { prefetched, go, idleNow };
}

it('hands the files of the linked screens to the browser when idle, each file once', async () => {
  const t = setup({ a: ['b', 'c'], b: ['c', 'd', 'missing'] });
  t.go('a');
  expect(t.prefetched).toEqual([]);
  await t.idleNow();
  // The shared script belongs to both b and c but is handed over once, with b.
  expect(t.prefetched).toEqual(['assets/b.js', 'assets/shared.js', 'assets/b.css', 'assets/c.js']);
  t.go('b');
  await t.idleNow();
  // The files of c were handed over before, and a screen absent from the list adds none, which
  // leaves d's script.
  expect(t.prefetched.slice(4)).toEqual(['assets/d.js']);
});

it('asks for the file list again after it could not be had', async () => {
  let asked = 0;
  const t = setup({ a: ['d'] }, async () => {
    asked += 1;
    if (asked === 1) throw new Error('offline');
    return FILES;
  });
  t.go('a');
  await t.idleNow();
  // The failure is turned into an empty list and the stored promise is dropped, so the next idle
  // run asks again.
  expect(t.prefetched).toEqual([]);
  t.go('a');
  await t.idleNow();
  expect(t.prefetched).toEqual(['assets/d.js']);
});

it('leaves out style sheets the page already has (the first paint brings its screen’s)', async () => {
  // as index.html's paint script names them: a disabled link, which fetches nothing (the
  // test document would try all the same)
  const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM.settings;
  const before = settings.handleDisabledFileLoadingAsSuccess;
  settings.handleDisabledFileLoadingAsSuccess = true;
  const applied = document.createElement('link');
  applied.disabled = true;
  // Compared as a full address: the prefetcher resolves its own relative path against the page
  // before matching.
  applied.href = './assets/b.css';
  applied.rel = 'stylesheet';
  document.head.append(applied);
  try {
    const t = setup({ a: ['b'] });
    t.go('a');
    await t.idleNow();
    expect(t.prefetched).toEqual(['assets/b.js', 'assets/shared.js']);
  } finally {
    // The document and its settings outlive this test, so both are put back even when an
    // expectation fails.
    applied.remove();
    settings.handleDisabledFileLoadingAsSuccess = before;
  }
});
