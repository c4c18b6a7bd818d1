/*
 * Checks what is handed over and when, relative to the moment a screen's own chunk is loaded.
 * `setup` joins a real file list, preloader and loaders to arrays that record calls, so no link
 * element is created. A test that awaits `list.get()` first sees the immediate path, and one that
 * skips it sees the late path. What was already handed over or applied is remembered in the
 * closures, so each test builds its own set.
 */
import { describe, expect, it } from 'vitest';
import { preloadingLoaders, screenFileList, screenPreloader, styleApplier } from './preload';
import type { ScreenFiles } from './prefetch';

// a screen whose chunk imports a shared part, which imports Vant's base: three levels
const FILES: ScreenFiles = {
  a: ['assets/a.js', 'assets/a.css', 'assets/part.js', 'assets/part.css', 'assets/base.js'],
  b: ['assets/b.js', 'assets/part.js', 'assets/base.js', 'assets/extra.js'],
};

function setup(opts: { fetchList?: () => Promise<ScreenFiles>; present?: string[] } = {}) {
  const handed: string[] = [];
  const list = screenFileList(opts.fetchList ?? (async () => FILES));
  const preload = screenPreloader(list, {
    preload: (f) => handed.push(f),
    present: (f) => (opts.present ?? []).includes(f),
  });
  const loaded: string[] = [];
  // each loader notes what had been handed over when the screen's own chunk was asked for
  const loaders = preloadingLoaders(
    Object.fromEntries(
      Object.keys(FILES).map((path) => [
        path,
        () => {
          // The text is joined at this moment, so files handed over later do not show in it.
          loaded.push(`${path}: ${handed.join(' ')}`);
          return {};
        },
      ]),
    ),
    preload,
  );
  return { handed, list, loaders, loaded };
}

it('hands every script of a screen over before its chunk is asked for, each file once per page', async () => {
  const t = setup();
  // Fills the list, so that `now()` answers and the scripts are handed over synchronously, before
  // the chunk's loader runs.
  await t.list.get();
  await t.loaders.a();
  expect(t.loaded).toEqual(['a: assets/a.js assets/part.js assets/base.js']);
  // Screen a left three files in `handed`, so what b adds starts at index 3; `part.js` and
  // `base.js` are remembered from a.
  await t.loaders.b();
  // only what the page does not have yet
  expect(t.handed.slice(3)).toEqual(['assets/b.js', 'assets/extra.js']);
  await t.loaders.a();
  expect(t.handed).toHaveLength(5);
});

it('leaves out scripts the page already asked for', async () => {
  const t = setup({ present: ['assets/a.js', 'assets/base.js'] });
  await t.list.get();
  await t.loaders.a();
  expect(t.handed).toEqual(['assets/part.js']);
});

it('opened before the list is in: the screen loads at once and its scripts follow together', async () => {
  let arrive: (files: ScreenFiles) => void = () => {};
  // `arrive` becomes the promise's `resolve` only when the list is asked for, which opening the
  // screen does.
  const t = setup({ fetchList: () => new Promise((r) => (arrive = r)) });
  await t.loaders.a();
  expect(t.loaded).toEqual(['a: ']);
  arrive(FILES);
  // The handover runs in promise callbacks after `arrive`; a timer fires once those are done.
  await new Promise((r) => setTimeout(r, 0));
  expect(t.handed).toEqual(['assets/a.js', 'assets/part.js', 'assets/base.js']);
});

it('asks for the list again after it could not be had', async () => {
  let asked = 0;
  const t = setup({
    fetchList: async () => {
      asked += 1;
      if (asked === 1) throw new Error('offline');
      return FILES;
    },
  });
  // The rejection clears the pending request, so opening b asks a second time instead of meeting
  // the old failure.
  await expect(t.list.get()).rejects.toThrow('offline');
  await t.loaders.b();
  await new Promise((r) => setTimeout(r, 0));
  expect(asked).toBe(2);
  expect(t.handed).toEqual(['assets/b.js', 'assets/part.js', 'assets/base.js', 'assets/extra.js']);
});

it('hands over the styles too for the screen named at launch', async () => {
  const t = setup();
  // A second preloader on the same list has its own memory of files; it records into the same
  // array.
  const preload = screenPreloader(t.list, {
    preload: (f) => t.handed.push(f),
    present: (f) => f === 'assets/part.css',
  });
  await t.list.get();
  preload('a', { styles: true });
  expect(t.handed).toEqual(['assets/a.js', 'assets/a.css', 'assets/part.js', 'assets/base.js']);
});

describe('the styles of a screen', () => {
  function styles(opts: { present?: string[]; failing?: string[] } = {}) {
    const applied: string[] = [];
    const failing = new Set(opts.failing);
    const apply = styleApplier({
      present: (f) => (opts.present ?? []).includes(f),
      apply: async (f) => {
        applied.push(f);
        if (failing.has(f)) {
          // Removed before the throw, so each listed file fails once and loads at the next
          // attempt.
          failing.delete(f);
          throw new Error(`${f} did not load`);
        }
      },
    });
    return { apply, applied };
  }

  it('applies its sheets in order before its code runs, each once per page, none the page has', async () => {
    const t = styles({ present: ['assets/part.css'] });
    const order: string[] = [];
    const loaders = preloadingLoaders(
      { a: () => (order.push(`a runs after ${t.applied.join(' ')}`), {}) },
      () => {},
      (path) => t.apply(FILES[path]),
    );
    await loaders.a();
    expect(order).toEqual(['a runs after assets/a.css']);
    await t.apply(FILES.a);
    expect(t.applied).toEqual(['assets/a.css']);
  });

  it('a sheet that did not load fails the opening, and is asked for again at the next', async () => {
    const t = styles({ failing: ['assets/a.css'] });
    // Only the failed sheet is forgotten; `part.css` keeps its resolved promise, so the second
    // call adds just `a.css`.
    await expect(t.apply(FILES.a)).rejects.toThrow('did not load');
    await t.apply(FILES.a);
    expect(t.applied).toEqual(['assets/a.css', 'assets/part.css', 'assets/a.css']);
  });
});
