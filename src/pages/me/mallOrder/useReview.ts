// The review screen: one text per goods line of the order, sent side by side. A line the
// backend has taken is not sent again by a later tap, so no line is reviewed twice.
import { ref, watch } from 'vue';
import type { AppContext } from '@/appTypes';
import { useBusyAction } from '@/common/busyAction';
import { createDrafts, DRAFT_SAVED_TEXT } from '@/common/drafts';
import { storedUserInfo } from '@/common/session';
import type { OrderLine, OrderRecord } from './orders';

export interface ReviewLine {
  line: OrderLine;
  content: string;
  order_id: unknown;
  /** the backend has taken it */
  accepted: boolean;
}

export const GO_BACK_MS = 800;

export function useReview(ctx: Pick<AppContext, 'global' | 'globalData' | 'tools' | 'platform'>) {
  const lines = ref<ReviewLine[]>([]);
  const loaded = ref(false);
  const action = useBusyAction();
  // a review not yet taken stays on the device, for this account and order line, until it is sent
  const drafts = createDrafts(ctx.platform.storage);
  const draftKey = (r: Pick<ReviewLine, 'order_id'>, i: number) =>
    `review:${String(storedUserInfo(ctx.platform.storage).id ?? '')}:${String(r.order_id)}:${i}`;

  function take(order: OrderRecord) {
    lines.value = (order.shop ?? []).map((line, i) => ({
      line,
      content: drafts.read(draftKey({ order_id: order.id }, i)),
      order_id: order.id,
      accepted: false,
    }));
    loaded.value = true;
  }
  watch(
    () => lines.value.map((r) => r.content),
    (texts) => texts.forEach((text, i) => !lines.value[i].accepted && drafts.keep(draftKey(lines.value[i], i), text)),
  );

  /** the handed-over order, or the order of the query read again (the screen opened by itself) */
  async function open(query: Record<string, string>) {
    const handed = ctx.globalData.goodsInfo as OrderRecord;
    if (handed && Array.isArray(handed.shop) && (query.id === undefined || String(handed.id) === query.id)) {
      take(handed);
      return;
    }
    try {
      const res = await ctx.global.axiosFromToken('POST', 'order/orderdetails', { id: query.id ?? '' });
      if (res?.code === 1) take((res.data ?? {}) as OrderRecord);
    } catch {
      // no reply: nothing to review
    }
  }

  const send = (r: ReviewLine, key: string) =>
    ctx.global.axiosFromToken(
      'POST',
      'order/orderComment',
      {
        shop_id: r.line.shop_id,
        content: r.content,
        order_id: r.order_id,
        spec_name: r.line.spec_name,
        request_key: key,
      },
      '加载中',
    );

  function publish() {
    return action.run(async (key) => {
      const open = lines.value.filter((r) => !r.accepted);
      if (!open.length) return 'again';
      if (open.some((r) => !r.content.trim())) {
        ctx.tools.showtt('请输入填写评论内容');
        return 'again';
      }
      const replies = await Promise.allSettled(open.map((r, i) => send(r, `${key}-${i}`)));
      replies.forEach((reply, i) => {
        if (reply.status !== 'fulfilled' || reply.value?.code !== 1) return;
        open[i].accepted = true;
        drafts.drop(draftKey(open[i], lines.value.indexOf(open[i])));
      });
      if (replies.some((reply) => reply.status === 'rejected')) ctx.tools.showtt(DRAFT_SAVED_TEXT);
      if (lines.value.some((r) => !r.accepted)) return 'again';
      ctx.tools.showtt('发布成功');
      ctx.tools.later(GO_BACK_MS, () => ctx.tools.goBack());
      return 'leave';
    });
  }

  return { lines, loaded, busy: action.busy, open, publish };
}
