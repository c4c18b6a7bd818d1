// Tiny stand-in screens for the shell's own tests: each shows its route name, a counter
// (state that must survive being covered) and logs its lifecycle.
import { defineComponent, h, ref } from 'vue';
import { routeTable } from '@/routes';
import { onBackPress, onHide, onLoad, onShow, onUnload, usePage } from '@/shell/lifecycle';
import type { PageLoaders } from '@/shell/navigator';

export interface ScreenLog {
  events: string[];
  /** routes whose back key is kept */
  keepOnBack: Set<string>;
}

export function tinyScreen(path: string, log: ScreenLog) {
  const name = path.split('/').pop() ?? path;
  return defineComponent({
    name: `Tiny-${name}`,
    setup() {
      const page = usePage();
      const count = ref(0);
      onLoad((query) => log.events.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`));
      onShow(() => log.events.push(`${name}:show`));
      onHide(() => log.events.push(`${name}:hide`));
      onUnload(() => log.events.push(`${name}:unload`));
      onBackPress(() => log.keepOnBack.has(page.route));
      return () =>
        h('div', [
          h('p', `screen ${name}`),
          h('button', { type: 'button', onClick: () => (count.value += 1) }, `count ${count.value}`),
        ]);
    },
  });
}

/** stand-ins for every route of the table except the ones named as not built */
export function tinyScreens(notBuilt: string[] = []): { pages: PageLoaders; log: ScreenLog } {
  const log: ScreenLog = { events: [], keepOnBack: new Set() };
  const pages: PageLoaders = {};
  for (const r of routeTable) if (!notBuilt.includes(r.path)) pages[r.path] = () => tinyScreen(r.path, log);
  return { pages, log };
}
