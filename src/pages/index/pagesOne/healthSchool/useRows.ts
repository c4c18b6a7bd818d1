// A list that one request fills: only the reply of the latest ask is drawn (a later search or
// tab supersedes an earlier one), a refusal shows the empty state, no reply the retry line, and
// the list asks again by itself when the network is back.
import { ref, type Ref } from 'vue';
import type { ApiResponse } from '@/appTypes';
import { rowsOf } from '@/pages/mall/catalogue';
import { reloadWhenBackOnline } from '@/shell/network';

export type RowsState = 'loading' | 'done' | 'error';

export function useRows<T>(ask: () => Promise<ApiResponse>, keep: (row: T) => boolean = () => true) {
  const list = ref([]) as Ref<T[]>;
  const state = ref<RowsState>('loading');
  let asked = 0;

  async function load(): Promise<void> {
    const turn = ++asked;
    state.value = 'loading';
    try {
      const res = await ask();
      if (turn !== asked) return;
      list.value = res?.code === 1 ? rowsOf<T>(res.data).filter(keep) : [];
      state.value = 'done';
    } catch {
      if (turn === asked) state.value = 'error';
    }
  }

  reloadWhenBackOnline(state, load);
  return { list, state, load };
}
