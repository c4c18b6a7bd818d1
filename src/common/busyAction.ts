// The one rule for buttons that make an order, a payment, a booking, a review or a record:
// busy from the tap until the screen has left, or until the outcome lets the person act again.
// Each tap gets its own key, sent as `request_key`, so a repeated request makes nothing twice.
import { getCurrentInstance, inject, onUnmounted, readonly, ref, type Ref } from 'vue';
import { newRequestKey } from '@protocol/requestKey';
import { APP_KEY } from '@/appContext';
import { PAGE_KEY } from '@/shell/lifecycle';
import type { ShellNavigator } from '@/shell/navigator';

/** `'leave'`: the screen is leaving (stay busy); `'again'`: the person may act again */
export type Outcome = 'leave' | 'again';

export interface BusyAction {
  /** bind to the button's loading or disabled state */
  readonly busy: Readonly<Ref<boolean>>;
  /** one tap: ignored while busy; `key` is made once per tap, sent as `request_key` with requests that make things */
  run(act: (key: string) => Promise<Outcome>): Promise<void>;
}

export function useBusyAction(): BusyAction {
  const busy = ref(false);
  let unmounted = false;
  let stopWatching: (() => void) | null = null;
  // outside a screen (a plain test) nothing unmounts: 'leave' keeps the guard busy for good
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  const nav = getCurrentInstance() ? (inject(APP_KEY, null)?.nav as Partial<ShellNavigator> | undefined) : undefined;
  if (getCurrentInstance()) {
    onUnmounted(() => {
      unmounted = true;
      stopWatching?.();
    });
  }

  /** A screen left forward (another opened over it) that comes back to the top takes taps again. */
  function freeWhenBackOnTop() {
    if (!page || !nav?.onChange) return;
    // the next screen may already be on top by the time the act has settled
    let covered = nav.top?.() !== page;
    stopWatching = nav.onChange((top) => {
      if (top !== page) covered = true;
      else if (covered) {
        stopWatching?.();
        stopWatching = null;
        busy.value = false;
      }
    });
  }

  async function run(act: (key: string) => Promise<Outcome>): Promise<void> {
    if (busy.value || unmounted) return;
    busy.value = true;
    let outcome: Outcome = 'again';
    try {
      outcome = await act(newRequestKey());
    } finally {
      if (outcome !== 'leave') busy.value = false;
      else if (!unmounted) freeWhenBackOnTop();
    }
  }

  return { busy: readonly(busy), run };
}

/**
 * Requests that make things, sent again after a lost reply: while the fields are the same, a
 * new tap sends the lost try's key, so the backend answers what that try may already have made.
 */
export function useRetryKey() {
  let unanswered: { key: string; fields: string } | null = null;
  return {
    /** sends the fields with `request_key`; `post` resolves null when no reply came */
    async send<T>(
      tapKey: string,
      fields: Record<string, unknown>,
      post: (body: Record<string, unknown>) => Promise<T | null>,
    ): Promise<T | null> {
      const text = JSON.stringify(fields);
      const key = unanswered?.fields === text ? unanswered.key : tapKey;
      const reply = await post({ ...fields, request_key: key });
      unanswered = reply === null ? { key, fields: text } : null;
      return reply;
    },
  };
}
