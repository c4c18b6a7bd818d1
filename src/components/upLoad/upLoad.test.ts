/*
 * Mounts the picture uploader in a small page of the booted app and drives it by taps, with
 * scripted picks and a scripted `common/upload`. `open` builds on `host`, so a test holds the
 * widget's live props, the last result taken and the change events next to the app handle. A test
 * usually queues a pick in `t.platform.nextImages`, taps the add tile, and then checks requests,
 * toasts and drawn pictures. `result` stays null until 取结果 is tapped, because nothing else calls
 * `getImage`.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { bootApp, TEST_ORIGIN } from '../../../tests/kit';
import type { TempFile } from '@/platform/types';
import UpLoad from './upLoad.vue';
import { savedPaths, type UpLoadHandle, type UpLoadImages, type UpLoadResult } from './result';

/**
 * Used both as the start route and as the key in the page table; the two must agree for the app to
 * draw the host component.
 */
const HOST = 'pages/me/feedBack/feedBack';
const MB = 1024 * 1024;

function picture(n: number, size = 1024): TempFile {
  return { path: `test://pick-${n}.png`, size, name: `pick-${n}.png`, type: 'image/png' };
}

/** a screen holding the widget, with a button that takes its result */
function host(props: Record<string, unknown>) {
  // A reactive copy, because the render function spreads it: writing `state.images` after mounting
  // renders the widget again with the new prop.
  const state = reactive({ ...props });
  const result = ref<UpLoadResult | null>(null);
  const changes: UpLoadImages[] = [];
  const Host = defineComponent({
    setup() {
      // Filled once the widget is mounted. The button can be tapped only after that, which is why
      // the click handler may use `up.value!`.
      const up = ref<UpLoadHandle>();
      return () =>
        h('div', [
          h(UpLoad, { ...state, ref: up, onChange: (v: UpLoadImages) => changes.push(v) }),
          h('button', { type: 'button', onClick: () => (result.value = up.value!.getImage()) }, '取结果'),
        ]);
    },
  });
  return { state, result, changes, pages: { [HOST]: () => Host } };
}

/** the demo backend keeps the file under its own name here */
const stores = (_body: unknown, req: { file?: TempFile }) => ({
  code: 1,
  msg: '',
  data: { url: `/uploads/${req.file?.name}` },
});

async function open(props: Record<string, unknown>, reply: unknown = stores) {
  const hosted = host(props);
  const t = await bootApp({
    storage: { token: 'tok-9' },
    launch: false,
    route: HOST,
    pages: hosted.pages,
    backend: { 'common/upload': reply as never },
  });
  return { t, ...hosted };
}

/**
 * Matches by alt text, so the add tile and the delete badges are left out. It reads the attribute
 * because the `src` property would give the address as resolved by the DOM.
 */
const shownPictures = (t: Awaited<ReturnType<typeof bootApp>>) =>
  [...t.page().querySelectorAll<HTMLImageElement>('img[alt="已选图片"]')].map((i) => i.getAttribute('src'));

describe('upLoad, one picture', () => {
  it('uploads the picked picture with the token and shows it in place of the add tile', async () => {
    const { t, result, changes } = await open({});
    t.platform.nextImages = [picture(1)];
    await t.tap('添加图片');

    const [req] = t.requests('common/upload');
    expect(req.headers.token).toBe('tok-9');
    expect(req.file?.path).toBe('test://pick-1.png');
    expect(t.platform.calls.find((c) => c.name === 'uploadFile')?.args[0]).toMatchObject({ name: 'file' });
    // The log holds what was shown and `loadingVisible` the state now; together they show that the
    // indicator came up once and was taken down again.
    expect(t.platform.ui.log.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '加载中' }]);
    expect(t.platform.ui.loadingVisible).toBe(false);
    expect(shownPictures(t)).toEqual(['test://pick-1.png']);
    expect(t.page().querySelector('img[alt="添加图片"]')).toBeNull();

    await t.tap('取结果');
    expect(result.value).toEqual({ image: 'test://pick-1.png', saveImage: '/uploads/pick-1.png' });
    expect(changes).toHaveLength(1);
  });

  it('clears the picture with its badge, and then asks for one when the result is taken', async () => {
    const { t, result } = await open({ image: 'http://cdn.test/a.png' });
    expect(shownPictures(t)).toEqual(['http://cdn.test/a.png']);
    await t.tap('删除图片');
    expect(shownPictures(t)).toEqual([]);
    expect(t.page().querySelector('img[alt="添加图片"]')).not.toBeNull();
    await t.tap('取结果');
    // The toast does not hold the result back: the holder still receives empty texts and has to
    // check for them itself.
    expect(result.value).toEqual({ image: '', saveImage: '' });
    expect(t.toasts()).toEqual(['图片不可为空']);
  });

  it('says nothing about an empty result when no picture is required', async () => {
    const { t, result } = await open({ isMust: false });
    await t.tap('取结果');
    expect(result.value).toEqual({ image: '', saveImage: '' });
    expect(t.toasts()).toEqual([]);
  });
});

describe('upLoad, several pictures', () => {
  it('adds each upload after the add tile and takes a removed one out of both lists', async () => {
    // `type: 0` selects the list form; the tests above leave it out and get a single picture.
    const { t, result, changes } = await open({ type: 0 });
    for (const n of [1, 2, 3]) {
      // One pick per tap, each awaited, since a tap made while another pick is under way is
      // dropped.
      t.platform.nextImages = [picture(n)];
      await t.tap('添加图片');
    }
    const imgs = [...t.page().querySelectorAll('img')].map((i) => i.alt);
    expect(imgs[0]).toBe('添加图片');
    expect(shownPictures(t)).toEqual(['test://pick-1.png', 'test://pick-2.png', 'test://pick-3.png']);

    // Index 1 is the middle of three, so removing from the wrong end would show. Both lists must
    // lose the same index, or shown addresses and saved paths no longer pair up.
    t.page().querySelectorAll<HTMLElement>('img[alt="删除图片"]')[1].click();
    await t.flush();
    await t.tap('取结果');
    expect(result.value).toEqual({
      image: ['test://pick-1.png', 'test://pick-3.png'],
      saveImage: ['/uploads/pick-1.png', '/uploads/pick-3.png'],
    });
    expect(changes.at(-1)?.saveImage).toEqual(['/uploads/pick-1.png', '/uploads/pick-3.png']);
    expect(savedPaths(result.value!)).toEqual(['/uploads/pick-1.png', '/uploads/pick-3.png']);
  });

  it('shows starting paths under the media base URL and follows later changes of them', async () => {
    const { t, state, result } = await open({ type: 0, images: ['/uploads/a.png'] });
    expect(shownPictures(t)).toEqual([`${TEST_ORIGIN}/uploads/a.png`]);
    // A new array replaces the pictures instead of adding to them. Only the shown addresses gain
    // the media base; the saved paths stay as given.
    state.images = ['/uploads/b.png', '/uploads/c.png'];
    await t.flush();
    await t.tap('取结果');
    expect(result.value).toEqual({
      image: [`${TEST_ORIGIN}/uploads/b.png`, `${TEST_ORIGIN}/uploads/c.png`],
      saveImage: ['/uploads/b.png', '/uploads/c.png'],
    });
  });

  it('hides the add tile at the limit', async () => {
    const { t } = await open({ type: 0, limit: 2, images: ['/uploads/a.png', '/uploads/b.png'] });
    expect(t.page().querySelector('img[alt="添加图片"]')).toBeNull();
  });

  it('previews the tapped picture among all of them', async () => {
    const { t } = await open({ type: 0, images: ['/uploads/a.png', '/uploads/b.png'] });
    // Nothing is awaited after this click, so the preview has to be requested within the handler
    // itself. The second picture gives `current: 1`, counted from zero.
    t.page().querySelectorAll<HTMLElement>('img[alt="已选图片"]')[1].click();
    expect(t.platform.calls.find((c) => c.name === 'previewImage')?.args[0]).toEqual({
      urls: [`${TEST_ORIGIN}/uploads/a.png`, `${TEST_ORIGIN}/uploads/b.png`],
      current: 1,
    });
  });
});

describe('upLoad, picking and uploading', () => {
  // The limit is compared after rounding to two decimals: 2.004 MB becomes 2 and passes a limit of
  // 2, 2.01 MB stays 2.01 and is refused, and a limit of 0 turns the check off.
  it.each([
    ['2.004 MB under max 2', 2, 2.004 * MB, true],
    ['2.01 MB under max 2', 2, 2.01 * MB, false],
    ['exactly 2 MB under max 2', 2, 2 * MB, true],
    ['50 MB without a limit', 0, 50 * MB, true],
  ])('%s: accepted %s', async (_label, max, size, accepted) => {
    const { t } = await open({ max });
    // File sizes are whole bytes, so 2.004 MB is given as 2101346.
    t.platform.nextImages = [picture(1, Math.round(size))];
    await t.tap('添加图片');
    expect(t.requests('common/upload')).toHaveLength(accepted ? 1 : 0);
    expect(t.toasts()).toEqual(accepted ? [] : [`不可选择超过${max}M的图片，请重新选择`]);
  });

  it('does nothing without the storage permission', async () => {
    const { t } = await open({});
    t.platform.android = true;
    t.platform.permissionReplies.READ_EXTERNAL_STORAGE = 0;
    await t.tap('添加图片');
    // Checks the picker and not just the upload: a refused permission must stop the flow before
    // any picture can be chosen.
    expect(t.platform.calls.some((c) => c.name === 'chooseImage')).toBe(false);
  });

  it('adds nothing when the picker is closed or the backend refuses the file', async () => {
    const { t } = await open({ type: 0 }, { code: 0, msg: '仅支持图片文件', data: null });
    t.platform.nextImages = null;
    await t.tap('添加图片');
    t.platform.nextImages = [picture(1)];
    await t.tap('添加图片');
    // Two taps but one request: the closed picker (`null`) sends nothing, and the refused file
    // accounts for the one.
    expect(t.requests('common/upload')).toHaveLength(1);
    expect(shownPictures(t)).toEqual([]);
    expect(t.toasts()).toEqual([]);
    expect(t.platform.ui.loadingVisible).toBe(false);
  });

  it('says so when the transfer fails', async () => {
    const { t } = await open({});
    // Unlike a refusal by the backend, which passes without a toast, a broken transfer is reported
    // to the user.
    t.platform.backend.fail('common/upload');
    await t.tap('添加图片');
    expect(t.toasts()).toEqual(['上传失败，请重试']);
    expect(shownPictures(t)).toEqual([]);
    expect(t.platform.ui.loadingVisible).toBe(false);
  });

  it('sends one upload for a double tap', async () => {
    const { t } = await open({ type: 0 });
    const add = t.page().querySelector<HTMLElement>('img[alt="添加图片"]')!;
    // Both clicks are fired without waiting, so the second lands while the first pick is still in
    // progress.
    add.click();
    add.click();
    await t.flush();
    expect(t.requests('common/upload')).toHaveLength(1);
    expect(shownPictures(t)).toHaveLength(1);
  });
});
