// The one rule for buttons that make an order, a payment, a booking, a review or a record:
// busy from the tap until the screen has left, or until the outcome lets the person act again.
// Each tap gets its own key, sent as `request_key`, so a repeated request makes nothing twice.
import { getCurrentInstance, onUnmounted, readonly, ref, type Ref } from 'vue';
import { newRequestKey } from '../../protocol/requestKey';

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
  // outside a component (a plain test) nothing unmounts: 'leave' keeps the guard busy for good
  if (getCurrentInstance()) onUnmounted(() => (unmounted = true));

  async function run(act: (key: string) => Promise<Outcome>): Promise<void> {
    if (busy.value || unmounted) return;
    busy.value = true;
    let outcome: Outcome = 'again';
    try {
      outcome = await act(newRequestKey());
    } finally {
      if (outcome !== 'leave') busy.value = false;
    }
  }

  return { busy: readonly(busy), run };
}
