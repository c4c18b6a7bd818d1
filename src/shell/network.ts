// Whether the device is on line, as one reactive value for the whole shell.
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { Platform } from '../platform/types';

export const ONLINE_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('lx-online');

/** Where the off-line banner of a page is drawn: under a bar (the shell's or the screen's own
 * NavBar, or where a screen puts it), else by the shell at the top of the page. */
export interface BannerPlace {
  /** banners placed inside the page */
  underBar: number;
}
export const BANNER_PLACE_KEY: InjectionKey<BannerPlace> = Symbol('lx-banner-place');

export function trackOnline(network: Platform['network']): { online: Readonly<Ref<boolean>>; stop: () => void } {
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
