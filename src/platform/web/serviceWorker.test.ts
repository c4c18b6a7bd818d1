/*
 * Drives keepDrawnPictures with a hand-made window, so each test chooses the resource names the
 * page has loaded and whether fetch resolves or rejects. The recorded fetch calls then show which
 * addresses got through the filter and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepDrawnPictures } from './serviceWorker';

function fakeWindow(names: string[], fail = false) {
  const fetch = vi.fn((url: string) => (fail ? Promise.reject(new TypeError('offline')) : Promise.resolve(url)));
  const win = {
    location: { origin: 'https://app.example' },
    performance: { getEntriesByType: () => names.map((name) => ({ name })) },
    fetch,
  } as unknown as Window;
  return { win, fetch };
}

describe('keepDrawnPictures', () => {
  it('asks once more for each picture of the app the page drew, and nothing else', async () => {
    // The repeated address collapses in a Set, the script and the API call fail the picture
    // pattern, and the png on the other host fails the origin check.
    const { win, fetch } = fakeWindow([
      'https://app.example/static/wefo@3x.webp?v=18ac0e7d',
      'https://app.example/static/wefo@3x.webp?v=18ac0e7d',
      'https://app.example/assets/update_bg@3x-Yvw2P_VI.webp',
      'https://app.example/assets/index-Cpo-1Xz1.js',
      'https://app.example/api/index/richText',
      'https://cdn.example/static/other.png',
    ]);
    await keepDrawnPictures(win);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://app.example/static/wefo@3x.webp?v=18ac0e7d',
      'https://app.example/assets/update_bg@3x-Yvw2P_VI.webp',
    ]);
  });

  it('settles when the network is gone', async () => {
    const { win } = fakeWindow(['https://app.example/static/logo.webp?v=1'], true);
    await expect(keepDrawnPictures(win)).resolves.toBeUndefined();
  });
});
