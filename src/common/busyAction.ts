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
 * The key for a request whose earlier try got no reply: the earlier key while the request is
 * the same, so the backend answers what that try may already have made instead of making it again.
 */
export function useRetryKey() {
  let unanswered: { key: string; request: string } | null = null;
  return {
    /** the tap's key, or the unanswered try's key for the same request */
    keyFor(tapKey: string, request: unknown): string {
      return unanswered?.request === JSON.stringify(request) ? unanswered.key : tapKey;
    },
    /** the request with this key got no reply */
    lost(key: string, request: unknown) {
      unanswered = { key, request: JSON.stringify(request) };
    },
    /** a reply came: the next request is a new one */
    answered() {
      unanswered = null;
    },
  };
}
