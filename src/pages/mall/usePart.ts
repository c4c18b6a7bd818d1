// One part of a screen filled by its own request: it shows as loading, done or failed (with a
// retry) on its own, and a newer load of the same part replaces one still on its way.
import { ref } from 'vue';
import type { ApiResponse } from '@/appTypes';
import { latestOnly } from '@/common/latestOnly';
import { reloadWhenBackOnline } from '@/shell/network';

export type PartStatus = 'loading' | 'done' | 'error';

export function usePart() {
  const status = ref<PartStatus>('loading');
  const latest = latestOnly();
  let last: (() => Promise<void>) | null = null;

  /** asks, and hands the reply to `fill` unless a newer load has started meanwhile */
  function load(request: () => Promise<ApiResponse>, fill: (res: ApiResponse) => void): Promise<void> {
    last = async () => {
      const current = latest.take();
      status.value = 'loading';
      try {
        const res = await request();
        if (!current()) return;
        fill(res);
        status.value = 'done';
      } catch {
        // no reply: what the part shows stays, with a retry
        if (current()) status.value = 'error';
      }
    };
    return last();
  }

  /** the retry of a failed part: the last request again */
  const retry = () => last?.() ?? Promise.resolve();
  // a part that failed off line loads again once the network is back
  reloadWhenBackOnline(status, retry);

  return { status, load, retry };
}
