/*
 * Exercises the profile editor from the stored record to the body posted to user/profile.
 * openProfile boots the app on the editor with a user, an interest list and a successful save as
 * default replies, and a test overrides what it needs. After ticking boxes, typing or picking an
 * avatar, a test taps 保存 and reads the last body through sent. Saving depends on the interests:
 * without a ticked box it is refused before any request, whether the user cleared them or the list
 * never arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BootOptions } from '../../../../tests/kit';
import { tinyScreens } from '../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import type { UserInfo } from '@/appTypes';
import type { TempFile } from '@/platform/types';

/**
 * Gender 0 is a real value, not a missing one: formFromUser tests for undefined, null and empty
 * text, so the 0 survives into the saved body.
 */
const user: UserInfo = {
  id: 7,
  nickname: '陈静怡',
  avatar: '/uploads/old.png',
  gender: 0,
  height: 158,
  weight: 51,
  exercise: 3,
  birthday: '1988-09-02',
};
/**
 * Only id 2 has type 1, so it alone starts ticked. The ids skip numbers, so sending a list
 * position instead of an id would fail the tests.
 */
const interests = [
  { id: 1, name: '减脂塑形', type: 0 },
  { id: 2, name: '控糖饮食', type: 1 },
  { id: 4, name: '睡眠改善', type: 0 },
  { id: 9, name: '营养膳食', type: 0 },
];
const picked: TempFile = { path: 'blob:avatar', size: 3000, name: 'a.jpg', type: 'image/jpeg' };

/**
 * The stored user is also the user/index reply, so a refresh of the record cannot change the
 * values under test.
 */
function openProfile(stored: UserInfo = user, opts: BootOptions = {}) {
  return bootApp({
    storage: { token: 't1', userInfo: stored },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route: R.userInfoChange,
    ...opts,
    backend: {
      'user/index': { code: 1, msg: '', data: stored },
      'user/interest': { code: 1, msg: '', data: interests },
      'user/profile': { code: 1, msg: '更新成功', data: null },
      ...opts.backend,
    },
  });
}

const box = (t: AppTest, name: string) =>
  [...t.page().querySelectorAll<HTMLElement>('.van-checkbox')].find((b) => b.textContent?.includes(name))!;
async function toggle(t: AppTest, name: string) {
  box(t, name).click();
  await t.flush();
}
/**
 * Gives undefined when nothing was posted, so a comparison against it fails rather than throws.
 */
const sent = (t: AppTest) => t.requests('user/profile').at(-1)?.body;

describe('profile editor', () => {
  // Restoring here rather than inside the test keeps fake timers from leaking into later tests
  // when an assertion fails.
  afterEach(() => vi.useRealTimers());

  it('fills the form from the stored record and loads the interests', async () => {
    const t = await openProfile();
    expect(t.text()).toContain('中度运动量');
    expect(t.text()).toContain('1988-09-02');
    expect(t.page().querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')?.value).toBe('陈静怡');
    // The record holds a bare path; the image needs the configured host in front, while saving
    // sends the bare path back.
    expect(t.page().querySelector<HTMLImageElement>('img.profile__avatar')?.src).toBe(
      `${t.ctx.config.URL}/uploads/old.png`,
    );
    expect(t.requests('user/interest')[0]).toMatchObject({ variant: 'json' });
    expect(box(t, '控糖饮食').getAttribute('aria-checked')).toBe('true');
  });

  it('saves the whole record with the interests that start ticked, then goes back', async () => {
    // The clock is faked before the app boots so that the delayed return after saving is run by
    // advance below instead of by real waiting.
    vi.useFakeTimers();
    const t = await openProfile();
    const stackBefore = t.stack().length;
    await t.tap('保存');
    // Height and weight are stored as numbers but leave as text, while untouched gender and
    // exercise stay numbers.
    expect(sent(t)).toEqual({
      avatar: '/uploads/old.png',
      nickname: '陈静怡',
      gender: 0,
      height: '158',
      weight: '51',
      exercise: 3,
      birthday: '1988-09-02',
      token: 't1',
      interest: '2',
    });
    expect(t.toasts()).toContain('更新成功');
    await t.advance(600);
    expect(t.stack().length).toBe(stackBefore - 1);
  });

  it('sends the ticks in the order they were made: 4,9', async () => {
    const t = await openProfile();
    // Interest 2 starts ticked, so this click removes it; 4 and 9 are then added in turn, giving
    // "4,9".
    await toggle(t, '控糖饮食');
    await toggle(t, '睡眠改善');
    await toggle(t, '营养膳食');
    await t.tap('保存');
    expect(sent(t)?.interest).toBe('4,9');
  });

  it('with every box unticked says 请填写兴趣爱好！ and sends nothing', async () => {
    const t = await openProfile();
    await toggle(t, '控糖饮食');
    await t.tap('保存');
    expect(t.toasts()).toEqual(['请填写兴趣爱好！']);
    expect(t.requests('user/profile')).toHaveLength(0);
  });

  it('draws the save button below the boxes together with them', async () => {
    let release = () => {};
    // A promise runs its executor at once, so release already resolves held by the time the
    // backend handler waits on it.
    const held = new Promise<void>((done) => (release = done));
    const t = await openProfile(user, {
      backend: { 'user/interest': () => held.then(() => ({ code: 1, msg: '', data: interests })) },
    });
    expect(t.page().querySelector('input[placeholder="请输入姓名"]')).not.toBeNull();
    // The name field is drawn while the list is pending, but the button waits, so nobody can save
    // before the starting ticks are known.
    expect(t.page().querySelector('.profile__save')).toBeNull();
    release();
    await t.flush();
    expect(t.page().querySelectorAll('.van-checkbox')).toHaveLength(4);
    expect(t.page().querySelector('.profile__save')?.textContent).toContain('保存');
  });

  it('an unanswered interest list offers a retry; saving is refused', async () => {
    const t = await openProfile(user, { offline: ['user/interest'] });
    expect(t.text()).toContain('兴趣列表未能加载，点击重试');
    // Unlike a pending list, a failed one does draw the button; the refusal then comes from having
    // no ticks.
    await t.tap('保存');
    expect(t.toasts()).toEqual(['请填写兴趣爱好！']);
  });

  it('a refused interest list leaves no boxes, so saving is refused', async () => {
    const t = await openProfile(user, { backend: { 'user/interest': { code: 0, msg: '', data: null } } });
    expect(t.page().querySelectorAll('.van-checkbox')).toHaveLength(0);
    await t.tap('保存');
    expect(t.toasts()).toEqual(['请填写兴趣爱好！']);
  });

  it('without exercise shows 请选择; choosing the first level sends 1', async () => {
    // Number(undefined) is NaN, which formFromUser turns into an empty value, and exerciseText
    // shows that as 请选择.
    const t = await openProfile({ ...user, exercise: undefined });
    expect(t.text()).toContain('请选择');
    await t.tap('运动量');
    // Confirming without scrolling takes the first level, list position 0, which is sent as 1
    // because levels count from 1.
    await t.tap('确认');
    await t.tap('保存');
    expect(sent(t)?.exercise).toBe(1);
  });

  it('the radio sets gender as text, typed fields go as typed', async () => {
    const t = await openProfile();
    await t.tap('男');
    await t.type('请输入身高(cm)', '172');
    await t.type('请输入姓名', '静怡');
    await t.tap('保存');
    // The chosen gender is the text '1', unlike the number 0 that an untouched record sends.
    expect(sent(t)).toMatchObject({ gender: '1', height: '172', nickname: '静怡' });
  });

  it('a refused update shows its msg and stays', async () => {
    const t = await openProfile(user, { backend: { 'user/profile': { code: 0, msg: '身高应在50到250之间' } } });
    await t.tap('保存');
    expect(t.toasts()).toEqual(['身高应在50到250之间']);
    expect(t.route()).toBe(R.userInfoChange);
  });

  it('a new avatar is picked square at 200, uploaded with 加载中 and shown at once', async () => {
    const t = await openProfile(user, {
      backend: { 'common/upload': { code: 1, msg: '', data: { url: '/uploads/new.jpg' } } },
    });
    // The picture must be queued before the tap, since the picker is opened by it.
    t.platform.nextImages = [picked];
    await t.tap('头像');
    const choose = t.platform.calls.find((c) => c.name === 'chooseImage')?.args[0];
    expect(choose).toMatchObject({ count: 1, crop: { size: 200 } });
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
    expect(t.requests('common/upload')[0]).toMatchObject({ variant: 'upload', file: picked });
    // The page shows the local file straight away, while the saved body below carries the address
    // returned by the upload.
    expect(t.page().querySelector<HTMLImageElement>('img.profile__avatar')?.getAttribute('src')).toBe('blob:avatar');
    await t.tap('保存');
    expect(sent(t)?.avatar).toBe('/uploads/new.jpg');
  });

  it.each([
    ['a refused upload', { 'common/upload': { code: 0, msg: '图片格式不支持', data: null } }, '图片格式不支持'],
    ['a failed transfer', {}, '上传失败，请重试'],
  ])('%s keeps the previous avatar', async (_name, backend, toast) => {
    // The empty backend object of the second case selects the failed transfer: with no scripted
    // reply, common/upload is put offline instead.
    const t = await openProfile(user, { backend, offline: Object.keys(backend).length ? [] : ['common/upload'] });
    t.platform.nextImages = [picked];
    await t.tap('头像');
    expect(t.toasts()).toContain(toast);
    await t.tap('保存');
    expect(sent(t)?.avatar).toBe('/uploads/old.png');
  });

  it('a refused picture permission does nothing', async () => {
    const t = await openProfile();
    t.platform.android = true;
    t.platform.permissionReplies.READ_EXTERNAL_STORAGE = 0;
    // A picture is on offer, so the missing chooseImage call can only come from the refused
    // permission.
    t.platform.nextImages = [picked];
    await t.tap('头像');
    expect(t.platform.calls.some((c) => c.name === 'chooseImage')).toBe(false);
  });
});
