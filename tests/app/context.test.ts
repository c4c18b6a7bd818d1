/* eslint-disable vue/one-component-per-file -- each case defines its own tiny screen inline */
import { describe, expect, it } from 'vitest';
import { defineComponent, getCurrentInstance, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useApp } from '@/appContext';
import { usePage } from '@/shell/lifecycle';
import { R } from '@/routes';
import { bootApp } from '../kit';
import { tinyScreens } from './screens';

describe('app context', () => {
  it('reaches screens through useApp() and templates through global properties', async () => {
    const { pages } = tinyScreens();
    const seen: Record<string, unknown> = {};
    // The tiny screen of this route is replaced by one that looks at the context from inside
    // setup(), where useApp() and getCurrentInstance() work.
    pages[R.zhiBo] = () =>
      defineComponent({
        setup() {
          const ctx = useApp();
          // Templates read global properties through this proxy, so checking it here stands for
          // checking a template.
          const proxy = getCurrentInstance()!.proxy!;
          // The comparisons are by identity: a copy of the tools or of globalData would give
          // false. The results go to an outer object because the assertions run after setup() has
          // ended.
          Object.assign(seen, {
            same: proxy.$tools === ctx.tools && proxy.app === ctx.globalData,
            url: proxy.URL,
            json: proxy.axiosFromToken === ctx.global.axiosFromToken,
            helpers: [proxy.goNext, proxy.goBack, proxy.showtt, proxy.$getAuth].every((f) => typeof f === 'function'),
          });
          usePage().setTitle('我的直播');
          return () => h('p', 'live');
        },
      });
    const t = await bootApp({ pages, launch: false, route: R.index });
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    await t.flush();
    expect(seen).toEqual({ same: true, url: 'http://localhost:8080', json: true, helpers: true });
    // The bar of this route otherwise reads 直播列表, so the text proves that setTitle() replaced it.
    expect(t.page().querySelector('.lx-bar__title')?.textContent).toBe('我的直播');
  });

  it('useApp() outside the shell says what is missing', () => {
    const Lost = defineComponent({
      setup() {
        useApp();
        return () => null;
      },
    });
    // Mounted without bootApp(), the component has no app around it to provide the context.
    expect(() => mount(Lost)).toThrow(/app context/);
  });
});
