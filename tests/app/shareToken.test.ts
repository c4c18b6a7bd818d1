/*
 * Checks how a share marker in a piece of text becomes a page to open. The first group covers the
 * pure steps, from text to token and from token to route; the second runs the same texts through
 * the booted app and looks at the page stack and the clipboard. Parsing and routing fail
 * separately: a text may hold a well-formed token that leads nowhere.
 */
import { describe, expect, it } from 'vitest';
import { parseShareToken, shareTokenRoute } from '@/common/shareToken';
import { R } from '@/routes';
import { bootApp } from '../kit';
import { tinyScreens } from './screens';

describe('share token parsing', () => {
  // In lxwordvideo_7_2lxword the parts between the two markers are the kind video, the id 7 and
  // the chapter number 2. Kinds are case-sensitive, and the id is URL-encoded, so a&b=1 cannot add
  // parameters to the query.
  it.each([
    ['video with chapter', 'look lxwordvideo_7_2lxword here', `/${R.keDet}?id=7&number=2`],
    ['post', 'lxwordtodaystar_42lxword', `/${R.todayStarDet}?id=42`],
    ['live', 'x&word=lxwordlive_9lxword', `/${R.liveRoom}?id=9`],
    ['id encoded', 'lxwordtodaystar_a&b=1lxword', `/${R.todayStarDet}?id=a%26b%3D1`],
    ['capitalised kind', 'lxwordVideo_7_2lxword', null],
    ['unknown kind', 'lxwordcourse_7lxword', null],
  ])('%s', (_name, text, route) => {
    const token = parseShareToken(text);
    // Even an unknown kind yields a token; only the route made from it is null.
    expect(token).not.toBeNull();
    expect(shareTokenRoute(token!)).toBe(route);
  });

  it.each(['no marker at all', 'lxword only once'])('has no token in "%s"', (text) => {
    expect(parseShareToken(text)).toBeNull();
  });
});

describe('clipboarFn', () => {
  async function boot(clipboard: string) {
    const { pages } = tinyScreens();
    const t = await bootApp({ pages, launch: false, route: R.index });
    t.platform.clipboardValue = clipboard;
    // The app holds its own copy of the clipboard text, so both are filled here and a test can see
    // whether both are emptied.
    t.ctx.globalData.clipboarText = clipboard;
    return t;
  }

  it('opens the shared course chapter and empties the clipboard quietly', async () => {
    const t = await boot('快来看 lxwordvideo_7_2lxword 课程');
    t.ctx.app.clipboarFn(t.platform.clipboardValue);
    await t.flush();
    expect(t.route()).toBe(R.keDet);
    expect(t.query()).toEqual({ id: '7', number: '2' });
    expect(t.platform.clipboardValue).toBe('');
    expect(t.ctx.globalData.clipboarText).toBe('');
    expect(t.platform.calls.find((c) => c.name === 'clipboard.set')?.args).toEqual(['', { quiet: true }]);
  });

  it('opens a shared post', async () => {
    const t = await boot('lxwordtodaystar_42lxword');
    t.ctx.app.clipboarFn('lxwordtodaystar_42lxword');
    await t.flush();
    expect(t.stack()).toEqual([R.index, R.todayStarDet]);
    expect(t.query()).toEqual({ id: '42' });
  });

  // The first text has a single marker and gives no token, yet the clipboard is emptied. Clearing
  // therefore depends on the marker being present, not on a page being opened.
  it.each([
    ['the marker once', 'lxwordvideo_7'],
    ['a capitalised kind', 'lxwordVideo_7_2lxword'],
    ['an unknown kind', 'lxwordshop_3lxword'],
  ])('empties the clipboard and opens nothing for %s', async (_name, text) => {
    const t = await boot(text);
    t.ctx.app.clipboarFn(text);
    await t.flush();
    expect(t.stack()).toEqual([R.index]);
    expect(t.platform.clipboardValue).toBe('');
  });

  it('leaves the clipboard untouched without the marker', async () => {
    const t = await boot('just a note');
    t.ctx.app.clipboarFn('just a note');
    await t.flush();
    expect(t.platform.clipboardValue).toBe('just a note');
    expect(t.ctx.globalData.clipboarText).toBe('just a note');
    expect(t.stack()).toEqual([R.index]);
  });
});
