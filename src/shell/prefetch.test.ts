import { expect, it } from 'vitest';
import { prefetchLinkedScreens } from './prefetch';
import type { PageEntry } from './navigator';

function setup(links: Record<string, string[]>, failing: string[] = []) {
  const loaded: string[] = [];
  const idle: (() => void)[] = [];
  let listener: (top: PageEntry | undefined) => void = () => {};
  let top: PageEntry | undefined;
  const pages = Object.fromEntries(
    ['a', 'b', 'c', 'd'].map((p) => [
      p,
      async () => {
        loaded.push(p);
        if (failing.includes(p)) throw new Error('offline');
        return {};
      },
    ]),
  );
  const nav = {
    top: () => top,
    onChange(fn: typeof listener) {
      listener = fn;
      return () => {};
    },
  };
  const go = (path: string) => {
    top = { path } as PageEntry;
    listener(top);
  };
  prefetchLinkedScreens(nav, pages, links, (fn) => idle.push(fn));
  const runIdle = async () => {
    for (const fn of idle.splice(0)) fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { loaded, go, runIdle };
}

it('fetches the screens the shown one links to, once each, only when idle', async () => {
  const t = setup({ a: ['b', 'c'], b: ['c', 'd', 'missing'] });
  t.go('a');
  expect(t.loaded).toEqual([]);
  await t.runIdle();
  expect(t.loaded).toEqual(['b', 'c']);
  t.go('b');
  await t.runIdle();
  expect(t.loaded).toEqual(['b', 'c', 'd']);
});

it('tries a failed fetch again the next time', async () => {
  const t = setup({ a: ['b'], c: ['b'] }, ['b']);
  t.go('a');
  await t.runIdle();
  t.go('c');
  await t.runIdle();
  expect(t.loaded).toEqual(['b', 'b']);
});
