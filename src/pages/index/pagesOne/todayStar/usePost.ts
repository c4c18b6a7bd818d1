// One post: loading it with its comments, and the like, favourite, comment and share
// actions. Each action sends one request at a time, however often it is tapped.
import { ref } from 'vue';
import type { ApiResponse, AppContext } from '@/appTypes';
import type { ShareOptions } from '@/platform/types';
import { singleFlight } from '@/common/singleFlight';
import { useBusyAction, useRetryKey } from '@/common/busyAction';
import { DRAFT_SAVED_TEXT } from '@/common/drafts';
import {
  applyToggle,
  countsOf,
  POST_COUNTS_EVENT,
  shareMessage,
  type StarComment,
  type StarDetail,
  type ToggleKind,
} from './posts';

const SOURCE = '[todayStar/usePost]';

export type PostStatus = 'idle' | 'loading' | 'done' | 'error';

export function usePost(ctx: Pick<AppContext, 'tools' | 'platform' | 'config' | 'globalData'>) {
  const { tools, platform, config, globalData } = ctx;
  const post = ref<StarDetail | null>(null);
  /** what the screen lists */
  const comments = ref<StarComment[]>([]);
  /** the latest comment_sel reply */
  const latestComments = ref<StarComment[] | null>(null);
  const status = ref<PostStatus>('idle');
  let postId = '';

  /** a form request; null when no reply came (the client has logged it) */
  async function send(path: string, body: Record<string, unknown>): Promise<ApiResponse | null> {
    try {
      return await tools.axiosFromToken('POST', path, body, '加载中');
    } catch {
      return null;
    }
  }

  async function refreshComments(): Promise<void> {
    const res = await send('index/comment_sel', { id: postId });
    if (res?.code === 1 && Array.isArray(res.data)) latestComments.value = res.data as StarComment[];
  }

  async function load(id: string): Promise<void> {
    postId = id;
    status.value = 'loading';
    const comments$ = refreshComments();
    const res = await send('star/starDetails', { id });
    if (res?.code === 1 && res.data) {
      post.value = res.data as StarDetail;
      comments.value = post.value.comment ?? [];
      status.value = 'done';
    } else {
      if (res) tools.showtt(res.msg);
      status.value = 'error';
    }
    await comments$;
  }

  const announce = (target: StarDetail) => platform.events.emit(POST_COUNTS_EVENT, countsOf(target));

  /** a like or favourite: one request at a time, the reply's message shown and applied */
  function toggler(kind: ToggleKind, path: string, field: 'id' | 'shop_id') {
    return singleFlight(async () => {
      const target = post.value;
      if (!target) return;
      const res = await send(path, { [field]: target.id });
      if (!res) return;
      tools.showtt(res.msg);
      applyToggle(kind, target, res);
      if (res.code === 1) announce(target);
    });
  }

  const admire = toggler('admire', 'star/admire', 'id');
  const favourite = toggler('favourite', 'star/like', 'shop_id');

  const commenting = useBusyAction();
  // the dialog keeps the text after a lost reply; sending it again posts it once
  const retry = useRetryKey();

  /** Sends the text as typed; resolves whether the backend took it. `close` runs once the reply is in. */
  async function sendComment(content: string, close: () => void): Promise<boolean> {
    let taken = false;
    await commenting.run(async (requestKey) => {
      if (!post.value) return 'again';
      const target = post.value;
      const res = await retry.send(requestKey, { shop_id: target.id, content }, (body) =>
        send('star/starComment', body),
      );
      // no reply: the dialog stays open with the text, which the screen keeps as a draft
      if (!res) {
        tools.showtt(DRAFT_SAVED_TEXT);
        return 'again';
      }
      tools.showtt(res.msg);
      close();
      taken = res.code === 1;
      if (taken) {
        target.num = (Number(target.num) || 0) + 1;
        announce(target);
      }
      await refreshComments();
      // the list follows the newest comments as soon as one is taken
      if (taken && latestComments.value) comments.value = latestComments.value;
      // the dialog is closed: a next comment is a new one
      return 'again';
    });
    return taken;
  }
  const comment = Object.assign(sendComment, { busy: commenting.busy });

  async function share(scene: ShareOptions['scene']): Promise<void> {
    if (!post.value) return;
    const summary = shareMessage(post.value, config.h5ShareUrl, globalData.userInfo.invite);
    try {
      await platform.shareToWeChat({ scene, type: 1, summary });
    } catch (err) {
      console.warn(SOURCE, 'share did not go out', err);
    }
  }

  return { post, comments, latestComments, status, load, admire, favourite, comment, share };
}
