/*
 * Runs the home tab inside a booted app and checks what a user would see: the tiles and where they
 * lead, the search, the relaunches that `runHomeShow` makes, the share token and the update
 * dialog. `openHome` starts the app with a stored session and default backend replies, which a
 * test overrides for the case it is about. A later showing is driven by `showAgain`, which repeats
 * the show sequence on the same app, so text held in `globalData` carries over. Results are read
 * from the route stack, the toasts and the platform's records.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BootOptions } from '../../../tests/kit';
import { tinyScreens } from '../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import type { UserInfo } from '@/appTypes';

/**
 * Also the key under which the tests register the package in the backend; the signature sits at
 * the same address plus `.sig`.
 */
const PKG_URL = 'http://localhost:8080/update/app-1.1.0.zip';
/**
 * Level 1 keeps `runHomeShow` from relaunching at the membership screen, so tests that are not
 * about membership stay on the home tab.
 */
const member: UserInfo = { id: 7, mobile: '13800000001', is_vip: 1 };
const newVersion = {
  versionCode: 110,
  versionName: '1.1.0',
  displayMessage: '1. 修复已知问题\n2.   优化体验',
  fileUrl: PKG_URL,
};

interface HomeOptions extends BootOptions {
  /**
   * Used twice: as the stored record and as the `user/index` reply, so the refresh does not change
   * the user.
   */
  user?: UserInfo;
  system?: Record<string, unknown>;
  /**
   * The whole reply with its code, unlike `user` and `system`, which are wrapped in a success
   * reply. The default has code 0, so no update is offered unless a test asks for one.
   */
  version?: unknown;
}

/** a launch with a stored session, which ends on the home tab */
function openHome({
  user = member,
  system = {},
  version = { code: 0, msg: '', data: null },
  ...opts
}: HomeOptions = {}) {
  // `opts` is spread first, so a test can replace the storage or the pages as a whole. Its
  // `backend` entries are merged again inside, because the defaults written after the outer spread
  // would otherwise win over them.
  return bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    ...opts,
    backend: {
      'index/richText': { code: 1, msg: '', data: system },
      'user/index': { code: 1, msg: '', data: user },
      'index/getVersionMessage': version as Record<string, unknown>,
      ...opts.backend,
    },
  });
}

/**
 * Sends the app to the background and back, which makes the home tab run its show sequence again,
 * then lets the pending promises settle.
 */
async function showAgain(t: AppTest) {
  t.platform.goBackground();
  t.platform.goForeground();
  await t.flush();
}

describe('home screen', () => {
  it('shows its bar, the search field and the seven tiles in order', async () => {
    const t = await openHome();
    expect(t.route()).toBe(R.index);
    expect(t.text()).toContain('岚溪教授');
    expect(t.page().querySelector('input')?.placeholder).toBe('输入搜索的内容');
    // the words are text over the art, which says nothing itself
    const tiles = [...t.page().querySelectorAll('button.home__tile')];
    expect(tiles.map((b) => b.querySelector('.home__title')?.textContent)).toEqual([
      '直播课堂',
      '今日之星',
      '健康日记',
      '岚溪教授',
      '健康学堂',
      '会员中心',
      '小组会议',
    ]);
    // An empty alt keeps a screen reader from announcing the art on top of the words.
    expect(tiles.map((b) => b.querySelector('img')?.alt)).toEqual(Array(7).fill(''));
  });

  // Columns are the text to tap, the user's `is_vip` and the route expected. Only the membership
  // tile depends on the level: 0 leads to `R.vipActive`, while 2 leads to `R.activeDet`.
  it.each([
    ['直播课堂', 1, R.zhiBo],
    ['今日之星', 1, R.todayStar],
    ['健康日记', 1, R.healthDiary],
    // the bar says 岚溪教授 too: the tile by its button's words
    ['去咨询 ›', 1, R.professor],
    ['健康学堂', 1, R.healthSchool],
    ['小组会议', 1, R.zuHui],
    ['会员中心', 2, R.activeDet],
    ['会员中心', 0, R.vipActive],
  ])('tile %s with is_vip %d opens %s', async (title, isVip, route) => {
    const user = { ...member, is_vip: isVip };
    // `is_ce` 1 is needed for the row with `is_vip` 0: without it the home tab would relaunch at
    // the membership screen before the tile could be tapped.
    const t = await openHome({ user, system: { is_ce: 1 } });
    await t.tap(title);
    expect(t.route()).toBe(route);
    expect(t.stack()).toEqual([R.index, route]);
  });

  // `searchRoute` turns "a b&c" into `keyword=a%20b%26c`; unencoded, the `&` would end the keyword
  // at "a b". An empty search still opens the feed, with an empty keyword.
  it.each([
    ['a b&c', { type: '1', keyword: 'a b&c' }],
    ['', { type: '1', keyword: '' }],
  ])('searching %j opens the feed filtered by it', async (text, query) => {
    const t = await openHome();
    await t.type('输入搜索的内容', text);
    t.page()
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await t.flush();
    expect(t.route()).toBe(R.todayStar);
    expect(t.query()).toEqual(query);
  });

  describe('membership and session', () => {
    it('relaunches a non-member at the membership screen', async () => {
      const t = await openHome({ user: { ...member, is_vip: 0 } });
      // A relaunch clears the stack, so the home tab is no longer beneath the membership screen.
      expect(t.stack()).toEqual([R.vipActive]);
      expect(t.query()).toEqual({ type: '1' });
    });

    it('lets a non-member stay when is_ce is 1', async () => {
      const t = await openHome({ user: { ...member, is_vip: 0 }, system: { is_ce: 1 } });
      expect(t.stack()).toEqual([R.index]);
    });

    it('does nothing more when the refresh is refused', async () => {
      const t = await openHome({
        backend: { 'user/index': { code: 0, msg: '登录已失效', data: null } },
      });
      expect(t.toasts()).toContain('登录已失效');
      expect(t.route()).toBe(R.index);
      // The failed refresh ends `runHomeShow` before `shareTokenCheck`, so the clipboard is not
      // even read.
      expect(t.platform.calls.some((c) => c.name === 'clipboard.get')).toBe(false);
    });

    it.each([
      ['no token', { userInfo: member }],
      ['a user record without id', { token: 't1', userInfo: { mobile: '13800000001' } }],
    ])('relaunches at the login screen with %s', async (_label, storage) => {
      const t = await bootApp({ storage, launch: false, route: R.index, pages: pageLoaders });
      expect(t.stack()).toEqual([R.login]);
      // The session check comes before `getUserInfo`, so no user request goes out without a
      // session.
      expect(t.requests('user/index')).toHaveLength(0);
    });
  });

  describe('share token on the clipboard', () => {
    // The two numbers in the marker become the query of the opened route: 7 is `id` and 2 is
    // `number`.
    const token = '快来看 lxwordvideo_7_2lxword 这门课';

    it('waits while chat is not ready and opens at the next showing once it is', async () => {
      const t = await openHome({ im: { failLogin: true } });
      t.platform.clipboardValue = token;
      await showAgain(t);
      expect(t.route()).toBe(R.index);
      // With chat not ready, `shareTokenCheck` parks the clipboard text here instead of opening
      // it.
      expect(t.ctx.globalData.clipboarText).toBe(token);

      t.im.setReady(true);
      await showAgain(t);
      expect(t.route()).toBe(R.keDet);
      expect(t.query()).toEqual({ id: '7', number: '2' });
      // Both copies of the token must be gone, or a further showing would find it again.
      expect(t.platform.clipboardValue).toBe('');
      expect(t.ctx.globalData.clipboarText).toBe('');
    });

    it('opens a held token once even when the clipboard keeps it', async () => {
      const t = await openHome({ im: { failLogin: true } });
      t.platform.clipboardValue = token;
      // Clearing the clipboard now fails, so at the last showing the held text and the clipboard
      // text are equal. `shareTokenCheck` returns on that match; without it `R.keDet` would be
      // opened twice.
      t.platform.clipboard.set = async () => {
        throw { errMsg: 'setClipboardData:fail' };
      };
      await showAgain(t);
      t.im.setReady(true);
      await showAgain(t);
      expect(t.stack()).toEqual([R.index, R.keDet]);
    });

    it('opens at once when chat is ready', async () => {
      const t = await openHome();
      t.platform.clipboardValue = token;
      await showAgain(t);
      expect(t.route()).toBe(R.keDet);
    });

    it('ignores a clipboard that cannot be read', async () => {
      const t = await openHome();
      t.platform.failClipboardRead = true;
      await showAgain(t);
      expect(t.route()).toBe(R.index);
      expect(t.toasts()).toEqual([]);
    });
  });
});

describe('update dialog', () => {
  // Columns are the installed version, a label, the reply and whether the dialog shows. The last
  // two rows differ from the first only in the missing `versionCode` and in the reply's code.
  it.each([
    ['1.0.9', 'versionCode 110', { code: 1, msg: '', data: newVersion }, true],
    ['1.1.0', 'versionCode 110', { code: 1, msg: '', data: newVersion }, false],
    ['1.0.10', 'versionCode 200', { code: 1, msg: '', data: { ...newVersion, versionCode: 200 } }, false],
    ['1.0.9', 'no versionCode', { code: 1, msg: '', data: { ...newVersion, versionCode: undefined } }, false],
    ['1.0.9', 'a refusal', { code: 0, msg: '', data: newVersion }, false],
  ])('installed %s and %s → dialog shown: %s', async (appVersion, _label, version, shown) => {
    const t = await openHome({ appVersion, version });
    expect(t.text().includes('发现新版本')).toBe(shown);
  });

  it('shows the version and the notes with their spaces, and 暂不升级 only closes it', async () => {
    const t = await openHome({ appVersion: '1.0.9', version: { code: 1, msg: '', data: newVersion } });
    expect(t.text()).toContain('发现新版本v1.1.0');
    expect(t.text()).toContain('更新内容：');
    // Looks for a div whose entire text equals the message, so the line break and the run of three
    // spaces must reach the page unchanged.
    const notes = [...document.querySelectorAll<HTMLElement>('div')].find(
      (d) => d.textContent === newVersion.displayMessage,
    );
    expect(notes).toBeDefined();
    await t.tap('暂不升级');
    expect(t.text()).not.toContain('发现新版本');
    expect(t.platform.calls.some((c) => c.name === 'downloadFile')).toBe(false);
  });

  // Closing the dialog is not remembered: each showing runs the version check anew.
  it('comes back at the next showing while a newer version is announced', async () => {
    const t = await openHome({ appVersion: '1.0.9', version: { code: 1, msg: '', data: newVersion } });
    await t.tap('暂不升级');
    await showAgain(t);
    expect(t.text()).toContain('发现新版本');
  });

  it('立即升级 closes it, downloads with 下载中, installs a signed package and restarts', async () => {
    // A real key pair, so the signature check runs for real; the public half is handed to the app
    // through `config`.
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
    const pkg = { version: '1.1.0' };
    // Signs the text `{"version":"1.1.0"}`, which is the served package as JSON; a package that
    // serialised differently would not match.
    const signature = b64(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        pair.privateKey,
        new TextEncoder().encode(JSON.stringify(pkg)),
      ),
    );
    const t = await openHome({
      appVersion: '1.0.9',
      version: { code: 1, msg: '', data: newVersion },
      config: { updatePublicKey: b64(await crypto.subtle.exportKey('spki', pair.publicKey)) },
      backend: { [PKG_URL]: pkg, [PKG_URL + '.sig']: signature },
    });
    await t.tap('立即升级');
    expect(t.text()).not.toContain('发现新版本');
    // the download and the signature check run on after the tap
    await vi.waitFor(() => expect(t.platform.installed).toEqual(['1.1.0']));
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '下载中' });
    expect(t.platform.ui.loadingVisible).toBe(false);
    expect(t.platform.restarts).toBe(1);
  });

  it('a double tap on 立即升级 downloads the package once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openHome({
      appVersion: '1.0.9',
      version: { code: 1, msg: '', data: newVersion },
      backend: { [PKG_URL]: { version: '1.1.0' }, [PKG_URL + '.sig']: 'c2lnbmF0dXJl' },
    });
    await t.doubleTap('立即升级');
    expect(t.requests(PKG_URL)).toHaveLength(1);
    expect(t.text()).not.toContain('发现新版本');
  });

  it('立即升级 installs nothing without a valid signature', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openHome({
      appVersion: '1.0.9',
      version: { code: 1, msg: '', data: newVersion },
      backend: { [PKG_URL]: { version: '1.1.0' }, [PKG_URL + '.sig']: 'c2lnbmF0dXJl' },
    });
    // The tap starts the same download as above, but nothing is installed, the app does not
    // restart, and the loading indicator is gone without a toast.
    await t.tap('立即升级');
    expect(t.platform.installed).toEqual([]);
    expect(t.platform.restarts).toBe(0);
    expect(t.platform.ui.loadingVisible).toBe(false);
    expect(t.toasts()).toEqual([]);
  });
});
