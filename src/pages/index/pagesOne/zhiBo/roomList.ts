// The meeting list and the live list: the same cards, loaded each time the screen shows.
import { ref } from 'vue';
import type { AppContext } from '@/appTypes';

/** A row of meeting/meetingList or live/liveList, as the screens read it. */
export interface RoomRow {
  id: number | string;
  name?: string;
  doctor_name?: string;
  doctor_id?: number | string;
  starttime?: string;
  status?: number | string;
  meetingKey?: string | number;
  group_id?: string;
  num?: number | string;
}

export type Badge = { kind: 'inert'; text: '已结束' | '未开始' } | { kind: 'join' } | null;

/** The badge of a row by its status: 2 can be joined, 1 and 3 are grey, anything else shows none. */
export function badgeOf(status: unknown): Badge {
  switch (Number(status)) {
    case 3:
      return { kind: 'inert', text: '已结束' };
    case 1:
      return { kind: 'inert', text: '未开始' };
    case 2:
      return { kind: 'join' };
    default:
      return null;
  }
}

export type ListState = 'loading' | 'done' | 'error';

export function useRoomList(ctx: Pick<AppContext, 'global'>, path: 'meeting/meetingList' | 'live/liveList') {
  const rows = ref<RoomRow[]>([]);
  const state = ref<ListState>('loading');
  let latest = 0;

  async function load() {
    const mine = ++latest;
    // a reload keeps the cards in place until its reply
    if (state.value !== 'done') state.value = 'loading';
    try {
      const res = await ctx.global.axiosFromToken('POST', path, {}, '加载中');
      if (mine !== latest) return;
      if (res?.code !== 1) {
        if (state.value !== 'done') state.value = 'error';
        return;
      }
      rows.value = Array.isArray(res.data) ? (res.data as RoomRow[]) : [];
      state.value = 'done';
    } catch {
      if (mine === latest && state.value !== 'done') state.value = 'error';
    }
  }
  return { rows, state, load };
}
