// 今日: the professor's bookings of a day by slot, and the records of the visit picked. A
// later day or visit supersedes an earlier one that is still loading.
import { reactive } from 'vue';
import type { LoadState } from './consoleTypes';
import type { HostApi } from './hostApi';

export interface Booking {
  id: number;
  nickname: string;
  avatar: string;
  level: string;
  title: string;
  state: string;
}

export interface DaySlots {
  day: string;
  today: string;
  slots: { type: number; label: string; bookings: Booking[] }[];
}

export interface Visit {
  day: string;
  slot: string;
  patient: { nickname: string; level: string };
  records: { id: number; title: string; content: string; qrcode: string; createtime: number }[];
  complaints: { id: number; content: string; images: string[]; createtime: string }[];
}

export function useToday(api: HostApi) {
  const state = reactive({
    day: '',
    dayState: 'idle' as LoadState,
    data: null as DaySlots | null,
    visitId: 0,
    visitState: 'idle' as LoadState,
    visit: null as Visit | null,
    notice: '',
  });
  // Numbers the load calls. If a second load starts while the first is waiting, the counter is 2,
  // so the first reply finds its own 1 outdated and is dropped.
  let askedDay = 0;

  async function load(day = state.day) {
    const mine = ++askedDay;
    state.dayState = 'loading';
    // With no day known yet the request names none, and the reply's own day then fills state.day,
    // so a later load() without an argument repeats it.
    const res = await api<DaySlots>('console/today', day ? { day } : {});
    if (mine !== askedDay) return;
    if (res.code !== 1) {
      // The data and day of the last good load stay in place; only the state and the notice
      // change.
      state.dayState = 'error';
      state.notice = res.msg;
      return;
    }
    state.data = res.data;
    state.day = res.data.day;
    state.dayState = 'done';
  }

  async function openVisit(id: number) {
    state.visitId = id;
    state.visitState = 'loading';
    const res = await api<Visit>('console/visit', { id });
    // The id doubles as the request's mark: once another visit is picked, this reply must not
    // overwrite it.
    if (state.visitId !== id) return;
    state.visit = res.code === 1 ? res.data : null;
    state.visitState = res.code === 1 ? 'done' : 'error';
    if (res.code !== 1) state.notice = res.msg;
  }

  return { state, load, openVisit };
}
