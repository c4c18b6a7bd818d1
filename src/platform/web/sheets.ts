// Sheets that stand in for phone services a browser lacks (the payment apps, WeChat
// sharing): they show what would be handed over and let the person confirm or cancel.
// Loaded on demand, so they stay out of the entry chunk.
import { createApp } from 'vue';
import ConfirmSheet from './ConfirmSheet.vue';
import { request } from './http';
import { summariseOrder } from './orderInfo';
import { sheetOpened } from './openSheet';
import type { PayProvider, PlatformError, ShareOptions } from '../types';

interface SheetOptions {
  title: string;
  lines: { label: string; value: string }[];
  raw?: string;
  confirmText: string;
  cancelText: string;
}

/** Resolves true when the person confirms, false on cancel or closing the sheet. */
export function openSheet(opts: SheetOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let forget = () => {};
    const app = createApp(ConfirmSheet, {
      ...opts,
      onDone(confirmed: boolean) {
        forget();
        resolve(confirmed);
      },
      onClosed() {
        app.unmount();
        host.remove();
      },
    });
    const sheet = app.mount(host) as unknown as { answer(confirmed: boolean): void };
    forget = sheetOpened(() => sheet.answer(false));
  });
}

const PROVIDER_TITLE: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

export async function payWithSheet(provider: PayProvider, orderInfo: unknown, timeout: number): Promise<unknown> {
  const summary = summariseOrder(orderInfo, location.origin);
  const confirmed = await openSheet({
    title: PROVIDER_TITLE[provider],
    lines: summary.lines,
    raw: summary.raw,
    confirmText: '确认支付',
    cancelText: '取消',
  });
  if (!confirmed) throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError;
  if (summary.notifyUrl) {
    // the payment notice the provider would send to the backend
    let ok = false;
    try {
      const res = await request({
        url: summary.notifyUrl,
        method: 'POST',
        body: JSON.stringify({ provider }),
        headers: { 'content-Type': 'application/json' },
        timeout,
      });
      const code = (res.data as { code?: unknown } | null)?.code;
      ok = res.statusCode >= 200 && res.statusCode < 300 && (code === undefined || code === 1);
    } catch {
      ok = false;
    }
    if (!ok) throw { errMsg: 'requestPayment:fail' } satisfies PlatformError;
  }
  return { errMsg: 'requestPayment:ok' };
}

export async function shareWithSheet(opts: ShareOptions): Promise<void> {
  const lines = [
    { label: '标题', value: opts.title ?? '' },
    { label: '内容', value: opts.summary ?? '' },
    { label: '链接', value: opts.href ?? '' },
    { label: '图片', value: opts.imageUrl ?? '' },
  ].filter((line) => line.value);
  const confirmed = await openSheet({
    title: opts.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友',
    lines,
    confirmText: '分享',
    cancelText: '取消',
  });
  if (!confirmed) throw { errMsg: 'share:fail cancel' } satisfies PlatformError;
}
