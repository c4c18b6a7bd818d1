// Taps on the rows of a list. An action is bound to its row's record (by the row's key, never
// its place), busy until its outcome; a row that is leaving takes no taps. When the rows slide
// (one left or moved, so another lies under the finger now), no row takes a tap for a moment:
// the quick second tap of a double tap lands on nothing instead of on the next row.
import { reactive, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { newRequestKey } from '@protocol/requestKey';

/** a double tap's second tap comes within this time of the rows sliding */
export const SLIDE_SETTLE_MS = 600;

/** `'leave'`: the row goes (or the screen does): it takes no taps until the list is drawn anew */
export type RowOutcome = 'stay' | 'leave';

export interface RowActions<T> {
  /** bind to the row's buttons: its action runs, or it is leaving */
  busy(row: T): boolean;
  /** an action on the row; `requestKey` is made once per tap, sent as `request_key` where it makes things */
  run(row: T, act: (requestKey: string) => RowOutcome | Promise<RowOutcome>): Promise<void>;
  /** a tap that only opens something for the row: dropped while the rows slide or the row is busy */
  open(row: T, go: () => void): void;
}

export function useRowActions<T>(rows: MaybeRefOrGetter<readonly T[]>, keyOf: (row: T) => string): RowActions<T> {
  const running = reactive(new Set<string>());
  const leaving = reactive(new Set<string>());
  let slidUntil = 0;
  let drawn: string[] = [];

  watch(
    () => toValue(rows).map(keyOf),
    (keys) => {
      // a row that left or moved: what lay below it is under the finger now. Rows only added
      // (a list drawn anew on return from a form) slide nothing a tap was aimed at.
      if (slid(drawn, keys)) slidUntil = Date.now() + SLIDE_SETTLE_MS;
      drawn = keys;
      // the list was drawn anew: a row still in it shows its new state
      leaving.clear();
    },
    { immediate: true },
  );

  const busy = (row: T) => {
    const key = keyOf(row);
    return running.has(key) || leaving.has(key);
  };
  const takesTaps = (row: T) => !busy(row) && Date.now() >= slidUntil;

  return {
    busy,
    async run(row, act) {
      if (!takesTaps(row)) return;
      const key = keyOf(row);
      running.add(key);
      let outcome: RowOutcome = 'stay';
      try {
        outcome = await act(newRequestKey());
      } finally {
        running.delete(key);
        if (outcome === 'leave') leaving.add(key);
      }
    },
    open(row, go) {
      if (takesTaps(row)) go();
    },
  };
}

/** whether a row of `before` left, or the rows that stayed changed their order */
function slid(before: readonly string[], after: readonly string[]): boolean {
  const kept = new Set(after);
  if (before.some((key) => !kept.has(key))) return true;
  const stayed = new Set(before);
  const order = after.filter((key) => stayed.has(key));
  return order.some((key, i) => before[i] !== key);
}
