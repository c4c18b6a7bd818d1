// The console's account and screens: who signed in as the backend describes them (a patient
// is refused), which screens that role has, and the one shown (kept in the address's #).
import { reactive } from 'vue';
import type { ConsoleMe, LoadState, ScreenKey } from './consoleTypes';
import type { HostApi } from './hostApi';

export function useClinic(api: HostApi, location: Pick<Location, 'hash'> = window.location) {
  const state = reactive({ me: null as ConsoleMe | null, meState: 'idle' as LoadState, screen: 'rooms' as ScreenKey });

  function pick(screen: ScreenKey) {
    if (!state.me?.screens.includes(screen)) return;
    state.screen = screen;
    location.hash = screen;
  }

  /** Reads the account; gives the refusal (a patient's 403, a lost session) or '' when it may go on. */
  async function load(): Promise<{ code: number; msg: string }> {
    state.meState = 'loading';
    const res = await api<ConsoleMe>('console/me');
    if (res.code !== 1) {
      state.meState = 'error';
      state.me = null;
      return { code: res.code, msg: res.msg || '无法读取账号信息' };
    }
    state.me = res.data;
    state.meState = 'done';
    const asked = location.hash.replace(/^#/, '') as ScreenKey;
    state.screen = res.data.screens.includes(asked) ? asked : (res.data.screens[0] ?? 'rooms');
    return { code: 1, msg: '' };
  }

  function clear() {
    state.me = null;
    state.meState = 'idle';
  }

  return { state, load, pick, clear };
}
