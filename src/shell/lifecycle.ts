// Page lifecycle hooks for a screen's <script setup> (and the widgets inside it).
// The shell calls them: onLoad once after mount with the decoded query, onShow when the
// page comes to the top or the app to the foreground, onHide when covered or in the
// background, onUnload when closed, onBackPress on the back key (true keeps the page).
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks } from './navigator';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('lx-page');

function currentPage(hook: string): PageEntry | null {
  const entry = inject(PAGE_KEY, null);
  if (!entry) console.warn(`[shell/lifecycle] ${hook} called outside a page of the shell`);
  return entry;
}

function register<K extends keyof PageHooks>(kind: K, hook: string, fn: PageHooks[K][number]) {
  const entry = currentPage(hook);
  if (!entry) return;
  const list = entry.hooks[kind] as PageHooks[K][number][];
  list.push(fn);
  // a widget that goes away takes its handler with it
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    });
  }
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', 'onLoad', fn);
}

export function onShow(fn: () => void): void {
  register('show', 'onShow', fn);
}

export function onHide(fn: () => void): void {
  register('hide', 'onHide', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', 'onUnload', fn);
}

/** return true to keep the page when the back key is pressed */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', 'onBackPress', fn);
}

export interface PageHandle {
  route: string;
  query: Record<string, string>;
  setTitle(title: string): void;
}

export function usePage(): PageHandle {
  const entry = currentPage('usePage');
  if (!entry) return { route: '', query: {}, setTitle: () => {} };
  return {
    route: entry.path,
    query: { ...entry.query },
    setTitle(title: string) {
      entry.title = title;
    },
  };
}
