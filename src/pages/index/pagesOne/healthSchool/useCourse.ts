// One course on its detail screen: the record and chapters, the current chapter and how far
// each was watched, its recommended goods, the favourite, the courseware and the two shares.
import { computed, ref } from 'vue';
import type { ApiResponse, AppContext } from '@/appTypes';
import type { ShareOptions } from '@/platform/types';
import { singleFlight } from '@/common/singleFlight';
import { reloadWhenBackOnline } from '@/shell/network';
import { mediaUrl, rowsOf, type GoodsRow } from '@/pages/mall/catalogue';
import {
  addressStillWorks,
  chapterIndex,
  raiseLook,
  shareMessage,
  watchedPercent,
  type Chapter,
  type CourseDetail,
} from './school';

const SOURCE = '[healthSchool/useCourse]';
/** a chapter chosen in the list starts playing after this many ms */
export const PLAY_DELAY_MS = 200;

type Ctx = Pick<AppContext, 'global' | 'tools' | 'platform' | 'config' | 'globalData'>;

export function useCourse(ctx: Ctx, play: () => void) {
  const { global, tools, platform, config, globalData } = ctx;
  const course = ref<CourseDetail>({});
  const chapters = ref<Chapter[]>([]);
  const goods = ref<GoodsRow[]>([]);
  const goodsState = ref<'idle' | 'loading' | 'done'>('idle');
  const state = ref<'loading' | 'done' | 'error'>('loading');
  /** why the backend would not give the course (gone, or an old share): then there is nothing to buy */
  const refusal = ref('');
  /** the backend no longer gives the course (taken off, or gone): nothing to keep or pass on */
  const gone = ref(false);
  const current = ref(0);
  let courseId = '';
  /** the chapter index the screen was opened at, until the first detail arrives */
  let wanted: string | undefined;
  let goodsAsked = 0;
  let detailAsked = 0;

  const chapter = computed<Chapter | undefined>(() => chapters.value[current.value]);
  const unlocked = computed(() => Number(course.value.switch) === 1);

  async function send(path: string, body: Record<string, unknown>, loading?: string): Promise<ApiResponse | null> {
    try {
      return await global.axiosFromToken('POST', path, body, loading);
    } catch {
      return null;
    }
  }

  async function loadGoods(): Promise<void> {
    const ask = ++goodsAsked;
    const id = chapter.value?.id;
    if (id === undefined) {
      goods.value = [];
      goodsState.value = 'done';
      return;
    }
    goodsState.value = 'loading';
    const res = await send('shop/shopVideo', { id }, '加载中');
    // a reply for a chapter left meanwhile is dropped
    if (ask !== goodsAsked) return;
    goods.value = rowsOf<GoodsRow>(res?.data);
    goodsState.value = 'done';
  }

  async function getDetail(): Promise<void> {
    const ask = ++detailAsked;
    const res = await send('video/videoList', { course_id: courseId });
    if (ask !== detailAsked) return;
    if (!res) {
      // no reply: a detail already shown stays; none yet offers to ask again
      if (!course.value.id) state.value = 'error';
      return;
    }
    if (res.code !== 1 || !res.data || typeof res.data !== 'object') {
      // a refusal leaves the screen as it was
      if (res.msg) tools.showtt(res.msg);
      if (!course.value.id) refusal.value = res.msg || '暂无该课程';
      gone.value = true;
      if (state.value === 'loading') state.value = 'done';
      return;
    }
    const data = res.data as { data?: CourseDetail; list?: Chapter[] };
    const list = rowsOf<Chapter>(data.list);
    const before = chapters.value;
    // what was watched on the screen stays when the backend knows less (a report on its way)
    for (const ch of list) {
      const seen = before.find((b) => String(b.id) === String(ch.id));
      if (seen) raiseLook(ch, Number(seen.look) || 0);
      // the same video keeps the address the player has while that one still works
      if (seen && ch.video_file && addressStillWorks(seen.video_file, Date.now())) ch.video_file = seen.video_file;
    }
    course.value = data.data && typeof data.data === 'object' ? data.data : {};
    gone.value = false;
    chapters.value = list;
    if (wanted !== undefined || state.value !== 'done') current.value = chapterIndex(wanted, list.length);
    else if (current.value >= list.length) current.value = 0;
    wanted = undefined;
    state.value = 'done';
    await loadGoods();
  }

  // a detail that got no reply comes by itself once the network is back
  reloadWhenBackOnline(state, getDetail);

  function open(id: string, number: string | undefined): Promise<void> {
    courseId = id;
    wanted = number;
    current.value = Number(number) || 0;
    return getDetail();
  }

  /** tells the backend how far a chapter was watched; only chapters the user may watch */
  function report(ch: Chapter | undefined): void {
    if (!ch || Number(ch.swtich) !== 1) return;
    void send('video/lookvideo', { id: ch.id, look: Number(ch.look) || 0 });
  }

  function timeUpdate(position: number, duration: number): void {
    if (chapter.value) raiseLook(chapter.value, watchedPercent(position, duration));
  }

  function ended(): void {
    const ch = chapter.value;
    if (!ch) return;
    ch.look = 100;
    report(ch);
  }

  let playTimer: ReturnType<typeof setTimeout> | undefined;
  function choose(index: number): void {
    if (index === current.value || !chapters.value[index]) return;
    // the chapter left keeps what was reached in it
    report(chapter.value);
    current.value = index;
    report(chapter.value);
    clearTimeout(playTimer);
    playTimer = setTimeout(play, PLAY_DELAY_MS);
    void loadGoods();
  }

  function leave(): void {
    clearTimeout(playTimer);
    report(chapter.value);
  }

  const favourite = singleFlight(async () => {
    if (gone.value) return;
    const res = await send('video/likeCourse', { id: courseId }, '加载中');
    if (!res) return;
    tools.showtt(res.msg ?? '');
    if (res.code === 1) await getDetail();
  });

  /** A chapter video that would not load (its signed address ran out): a fresh detail signs it again, once. */
  let refreshedFor = '';
  function videoFailed(): void {
    const address = chapter.value?.video_file ?? '';
    if (!address || address === refreshedFor) return;
    refreshedFor = address;
    for (const ch of chapters.value) if (ch.video_file === address) ch.video_file = '';
    void getDetail();
  }

  const downloadCourseware = singleFlight(async () => {
    if (!course.value.pdf_file || gone.value) return;
    platform.ui.showLoading({ title: '请稍等' });
    // the courseware's address is signed for a short time: ask for a fresh one first
    await getDetail();
    const path = course.value.pdf_file;
    if (!path) {
      platform.ui.hideLoading();
      return;
    }
    const name = `${course.value.name || '课件'}.pdf`;
    let saved: string;
    try {
      const res = await platform.downloadFile({ url: mediaUrl(global.URL, path), timeout: config.timeout });
      if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`);
      try {
        saved = await platform.saveFile(res.tempFilePath, { name });
      } catch (err) {
        console.warn(SOURCE, 'courseware not saved', err);
        return;
      } finally {
        platform.ui.hideLoading();
      }
    } catch (err) {
      console.warn(SOURCE, 'courseware download failed', err);
      platform.ui.hideLoading();
      tools.showtt('失败请重新下载');
      return;
    }
    platform.ui.showToast({ title: `文件已保存：${saved}`, duration: 3000 });
    setTimeout(() => {
      platform
        .openDocument(saved, { name })
        .catch((err: unknown) => console.warn(SOURCE, 'courseware not opened', err));
    }, 1000);
  });

  async function share(scene: ShareOptions['scene']): Promise<void> {
    if (gone.value) return;
    const summary = shareMessage({
      name: course.value.name ?? '',
      shareBase: config.h5ShareUrl,
      invite: globalData.userInfo.invite,
      courseId: course.value.id ?? courseId,
      chapter: current.value,
    });
    try {
      await platform.shareToWeChat({ scene, type: 1, summary });
    } catch (err) {
      console.warn(SOURCE, 'share did not go out', err);
      return;
    }
    tools.copyTextH5App(summary);
  }

  return {
    course,
    chapters,
    chapter,
    current,
    goods,
    goodsState,
    state,
    refusal,
    gone,
    unlocked,
    open,
    getDetail,
    timeUpdate,
    ended,
    videoFailed,
    choose,
    leave,
    favourite,
    downloadCourseware,
    share,
  };
}
