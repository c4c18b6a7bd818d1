/*
 * Opens the professor screen in a booted test app and checks where each tile leads for a given
 * `is_vip`. `openProfessor` stores the user and answers the two backend requests, then a test
 * queues its dialog answers, taps a tile and reads the route, the dialogs or the page. Levels 1
 * and 2 must meet the membership offer on the booking and chat tiles, while level 3 passes
 * through.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions } from '../../../../../tests/kit';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';

const system = { avatar: '/static/seed/professor.png', teacherId: '13900000000', Info_video: '/static/seed/intro.mp4' };

/**
 * The same user goes into storage and into the `user/index` reply, so the level does not change
 * when the user is fetched again. `backend` is merged after `opts` is spread, so a test can
 * replace one reply and keep the others.
 */
function openProfessor(isVip: number, opts: BootOptions = {}) {
  const user = { id: 4, mobile: '13800000003', username: 'lx13800000003', is_vip: isVip };
  return bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route: `/${R.professor}`,
    ...opts,
    backend: {
      'index/richText': { code: 1, msg: '', data: system },
      'user/index': { code: 1, msg: '', data: user },
      ...opts.backend,
    },
  });
}

describe('professor page', () => {
  it.each([1, 2])('offers membership to level %d for the video booking and the chat tiles', async (level) => {
    // Each tile gets a freshly booted app, since confirming the offer leaves the professor screen.
    for (const [tile, text] of [
      ['视频预约', '开通视频预约请办理青禾会员'],
      ['图文互动', '开通图文互动请办理青禾会员'],
    ]) {
      const t = await openProfessor(level);
      // The answer is queued before the tap, because the dialog takes it as soon as it opens.
      t.platform.modalReplies.push('cancel');
      await t.tap(tile);
      expect(t.modals().at(-1)).toEqual({ title: '提示', content: text });
      expect(t.route()).toBe(R.professor);
      t.platform.modalReplies.push('confirm');
      await t.tap(tile);
      expect(t.route()).toBe(R.vipActive);
      t.unmount();
    }
  });

  it('the membership dialog names its two buttons', async () => {
    const t = await openProfessor(2);
    t.platform.modalReplies.push('cancel');
    await t.tap('视频预约');
    // `modals()` shows only the title and content, so the button texts are read from the recorded
    // platform call.
    const call = t.platform.calls.find((c) => c.name === 'ui.showModal');
    expect(call?.args[0]).toMatchObject({ cancelText: '取消', confirmText: '办理青禾会员', showCancel: true });
  });

  it.each([
    ['教授简介', 1, R.brief],
    ['小组会议', 0, R.zuHui],
    ['小组会议', 3, R.zuHui],
    ['视频预约', 3, R.videoBooking],
  ])('%s with is_vip %d opens %s', async (tile, level, route) => {
    const t = await openProfessor(level);
    await t.tap(tile);
    expect(t.route()).toBe(route);
    expect(t.modals()).toEqual([]);
  });

  it('a top-level member chats with the professor, who is named by the system record', async () => {
    const t = await openProfessor(3);
    await t.tap('图文互动');
    expect(t.route()).toBe(R.chatDet);
    expect(t.query().type).toBe('3');
    // Comparing entries rather than the object also fixes the order of the keys: name, avatar, id.
    expect(Object.entries(JSON.parse(t.query().item))).toEqual([
      ['name', '岚溪教授'],
      ['avatar', system.avatar],
      ['id', system.teacherId],
    ]);
  });

  it('the introduction plays the stored system record’s video from the media base', async () => {
    const t = await openProfessor(0);
    await t.tap('教授简介');
    const video = t.page().querySelector('video');
    expect(video?.getAttribute('src')).toBe('http://localhost:8080/static/seed/intro.mp4');
    expect(t.text()).toContain('岚溪教授');
  });
});
