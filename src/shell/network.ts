// Whether the app can reach its backend, as one reactive value for the whole shell. The device's
// report alone is not enough: a Wi-Fi without internet, a captive portal or a browser's off-line
// emulation can all say "on line" while every request fails. So the app's own requests count too:
// one that gets no reply at all marks the app off line, the next one that gets any reply marks it
// on line again; and while off line, a small request now and then finds out when the way is back.
import { inject, ref, watch, type InjectionKey, type Ref } from 'vue';
import type { Platform } from '../platform/types';

export const ONLINE_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('lx-online');

/** Where the off-line banner of a page is drawn: under a bar (the shell's or the screen's own
 * NavBar, or where a screen puts it), else by the shell at the top of the page. */
export interface BannerPlace {
  /** banners placed inside the page */
  underBar: number;
}
export const BANNER_PLACE_KEY: InjectionKey<BannerPlace> = Symbol('lx-banner-place');

export type NetworkSignal = Platform['network'];

export interface NetworkState extends NetworkSignal {
  /** what one of the app's requests met: a reply of any status (true) or none at all (false) */
  report(replied: boolean): void;
  /** stops listening to the device and checking the backend */
  stop(): void;
}

export interface NetworkStateOptions {
  /** the device's own report */
  device: NetworkSignal;
  /** a small request to the backend: resolves when any reply came, rejects when none did */
  check: () => Promise<unknown>;
  /** ms between checks while off line, the last one repeated */
  checkDelaysMs?: readonly number[];
  /** the app's returns to the foreground (returns its unsubscribe): off line, the backend is checked at once */
  onForeground?: (handler: () => void) => () => void;
}

export const CHECK_DELAYS_MS = [2000, 4000, 8000, 15000] as const;

export function createNetworkState(opts: NetworkStateOptions): NetworkState {
  const delays = opts.checkDelaysMs ?? CHECK_DELAYS_MS;
  const handlers = new Set<(online: boolean) => void>();
  let online = opts.device.isOnline();
  let attempt = 0;
  /** a check waiting or under way */
  let pending: object | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const stopChecking = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
    attempt = 0;
  };

  /** `now`: without waiting, as the next check of the round */
  const scheduleCheck = (now = false) => {
    if (pending || online || stopped) return;
    const delay = now ? 0 : (delays[Math.min(attempt, delays.length - 1)] ?? 15000);
    if (!now) attempt += 1;
    const mine = {};
    pending = mine;
    timer = setTimeout(() => {
      timer = null;
      // a check that ends after the app was on line again, or after a newer one began, says nothing
      const current = () => pending === mine;
      opts.check().then(
        () => {
          if (!current()) return;
          pending = null;
          set(true);
        },
        () => {
          if (!current()) return;
          pending = null;
          scheduleCheck();
        },
      );
    }, delay);
  };

  function set(value: boolean) {
    if (stopped) return;
    const changed = online !== value;
    online = value;
    if (value) stopChecking();
    else scheduleCheck();
    if (!changed) return;
    for (const handler of [...handlers]) handler(value);
  }

  const offDevice = opts.device.onChange(set);
  if (!online) scheduleCheck();
  const offForeground =
    opts.onForeground?.(() => {
      // a check already under way answers soon enough
      if (online || !timer) return;
      clearTimeout(timer);
      timer = null;
      pending = null;
      scheduleCheck(true);
    }) ?? (() => {});

  return {
    isOnline: () => online,
    onChange(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    report: set,
    stop() {
      stopped = true;
      stopChecking();
      offDevice();
      offForeground();
      handlers.clear();
    },
  };
}

/**
 * The platform as the app uses it: every request, upload and download tells `state` what it met.
 * Everything else is the platform's own, looked up on it at each use (a test may add to it later).
 */
export function reportingRequests(platform: Platform, state: NetworkState): Platform {
  const told = <R>(sent: Promise<R>): Promise<R> =>
    sent.then(
      (res) => {
        state.report(true);
        return res;
      },
      (err: unknown) => {
        state.report(false);
        throw err;
      },
    );
  const own: Pick<Platform, 'request' | 'uploadFile' | 'downloadFile' | 'network'> = {
    request: (req) => told(platform.request(req)),
    uploadFile: (req) => told(platform.uploadFile(req)),
    downloadFile: (req) => told(platform.downloadFile(req)),
    network: state,
  };
  return Object.assign(Object.create(platform) as Platform, own);
}

export function trackOnline(network: NetworkSignal): { online: Readonly<Ref<boolean>>; stop: () => void } {
  const online = ref(network.isOnline());
  const stop = network.onChange((value) => {
    online.value = value;
  });
  return { online, stop };
}

/** true outside a mounted shell, so a widget tested alone draws no banner */
export function useOnline(): Readonly<Ref<boolean>> {
  return inject(ONLINE_KEY, ref(true));
}

/** Runs `reload` each time the app is back on line, while the calling component lives. */
export function onBackOnline(reload: () => void): void {
  watch(useOnline(), (value, before) => {
    if (value && !before) reload();
  });
}

/** back-on-line loads of one failed list before it waits for the person's retry */
export const BACK_ONLINE_TRIES = 3;

/**
 * Loads again, once the app is back on line, what failed: a `status` of 'error'. A request that
 * keeps getting no reply while others do would mark the app off line and on line again for ever,
 * so after a few tries without success it waits for the person.
 */
export function reloadWhenBackOnline(status: Readonly<Ref<string>>, load: () => unknown): void {
  let tries = 0;
  watch(status, (value) => {
    if (value === 'done') tries = 0;
  });
  onBackOnline(() => {
    if (status.value !== 'error' || tries >= BACK_ONLINE_TRIES) return;
    tries += 1;
    void load();
  });
}
