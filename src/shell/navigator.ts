// The page stack, as a phone runtime keeps it: pages below the top stay alive (hidden),
// tab pages are created once and kept until a relaunch. The shell renders this state and
// reports mounts back; the navigator calls each page's lifecycle hooks.
import { markRaw, shallowReactive, type Component } from 'vue';
import { routeByPath, type RouteDef } from '../routes';
import type { Navigator } from '../appTypes';
import { formatRoute, parseRoute } from './route';

export type PageModule = Component | { default: Component };
export type PageLoader = () => Promise<PageModule> | PageModule;
/** screen loaders keyed by route path ("pages/login/login/login") */
export type PageLoaders = Record<string, PageLoader>;

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  backPress: (() => boolean | void)[];
}

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly def: RouteDef;
  readonly query: Readonly<Record<string, string>>;
  /**
   * null for the page under a screen opened by its address: its screen is fetched when it is
   * about to be shown, and until then it is neither drawn nor loaded
   */
  component: Component | null;
  /** bar title: the route's, until the screen sets its own */
  title: string;
  readonly hooks: PageHooks;
  loaded: boolean;
  shown: boolean;
  alive: boolean;
}

export interface ShellNavigator extends Navigator {
  /** bottom to top; the bottom is a tab page or a root page */
  readonly stack: readonly PageEntry[];
  /** the tab pages alive */
  readonly tabs: readonly PageEntry[];
  top(): PageEntry | undefined;
  /**
   * The phone's back key: onBackPress may keep the page; on a root page nothing happens.
   * Resolves false when nothing did (the back key would leave the app).
   */
  backKey(): Promise<boolean>;
  setGuard(guard: (route: string) => boolean): void;
  /** called by the page host once the screen is mounted */
  pageMounted(entry: PageEntry): void;
  setForeground(foreground: boolean): void;
  /**
   * A relaunch with `route` on top of `under` (a tab or a root page): `route` is drawn at once,
   * `under` only when the back key reveals it (a screen opened by its address).
   */
  reLaunchOver(under: string, route: string): Promise<boolean>;
  /** settles when every queued navigation has run */
  idle(): Promise<void>;
  /** whether a navigation is queued or running */
  busy(): boolean;
  /** notified after every change of the stack, with the new top */
  onChange(fn: (top: PageEntry | undefined) => void): () => void;
}

const SOURCE = '[shell/navigator]';

function isModule(mod: PageModule): mod is { default: Component } {
  return typeof mod === 'object' && mod !== null && 'default' in mod;
}

export interface NavigatorOptions {
  pages: PageLoaders;
  /** told when a navigation names a screen of the table that is not built yet */
  onNotBuilt?: (path: string) => void;
  /** the back key goes first to what the device shows over the screens (a picture preview); true when that took it */
  overlayBack?: () => boolean;
}

export function createNavigator(opts: NavigatorOptions): ShellNavigator {
  const stack = shallowReactive<PageEntry[]>([]);
  const tabs = shallowReactive<PageEntry[]>([]);
  const components = new Map<string, Component>();
  const listeners = new Set<(top: PageEntry | undefined) => void>();
  let guard: (route: string) => boolean = () => true;
  let foreground = true;
  let seq = 0;
  let chain: Promise<unknown> = Promise.resolve();
  let pending = 0;

  const top = () => stack[stack.length - 1];
  const stays = () => {
    const from = top();
    return () => !!from?.alive && top() === from;
  };

  function enqueue<T>(op: () => Promise<T>, fallback: T): Promise<T> {
    pending += 1;
    const run = chain
      .then(op)
      .catch((err: unknown) => {
        console.error(`${SOURCE} navigation failed`, err);
        return fallback;
      })
      .finally(() => {
        pending -= 1;
      });
    chain = run;
    return run;
  }

  /** tabs: whether the operation opens tab screens only, never, or either */
  function resolve(route: string, op: string, tabs: 'only' | 'never' | 'either') {
    const { path, query } = parseRoute(route);
    const def = routeByPath.get(path);
    if (!def) {
      console.warn(`${SOURCE} ${op}: ${path} is not a route of the app`);
      return null;
    }
    if (tabs === 'never' && def.tab) {
      console.warn(`${SOURCE} ${op}: ${path} is a tab screen; switch tabs to open it`);
      return null;
    }
    if (tabs === 'only' && !def.tab) {
      console.warn(`${SOURCE} ${op}: ${path} is not a tab screen`);
      return null;
    }
    return { path, query, def };
  }

  async function load(path: string, op: string): Promise<Component | null> {
    const known = components.get(path);
    if (known) return known;
    const loader = opts.pages[path];
    if (!loader) {
      console.warn(`${SOURCE} ${op}: the screen of ${path} is not built yet`);
      opts.onNotBuilt?.(path);
      return null;
    }
    const mod = await loader();
    const component = markRaw(isModule(mod) ? mod.default : mod) as Component;
    components.set(path, component);
    return component;
  }

  /** the route and its screen, or null (with a warning) when it cannot be opened */
  async function prepare(route: string, op: string, tabs: 'only' | 'never' | 'either', guarded = false) {
    const r = resolve(route, op, tabs);
    const component = r && (!guarded || guard(route)) && (await load(r.path, op));
    return r && component ? { r, component } : null;
  }

  function create(r: { path: string; query: Record<string, string>; def: RouteDef }, component: Component | null) {
    seq += 1;
    return shallowReactive<PageEntry>({
      id: seq,
      path: r.path,
      def: r.def,
      query: Object.freeze({ ...r.query }),
      component,
      title: r.def.title,
      hooks: { load: [], show: [], hide: [], unload: [], backPress: [] },
      loaded: false,
      shown: false,
      alive: true,
    });
  }

  function call<K extends keyof PageHooks>(entry: PageEntry, kind: K, ...args: Parameters<PageHooks[K][number]>) {
    const results: unknown[] = [];
    for (const fn of [...entry.hooks[kind]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args));
      } catch (err) {
        console.error(`${SOURCE} ${kind} handler of ${entry.path} failed`, err);
      }
    }
    return results;
  }

  function show(entry: PageEntry | undefined) {
    if (!entry || !entry.alive || !entry.loaded || entry.shown || !foreground) return;
    entry.shown = true;
    call(entry, 'show');
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return;
    entry.shown = false;
    call(entry, 'hide');
  }

  function unload(entry: PageEntry) {
    if (!entry.alive) return;
    entry.alive = false;
    entry.shown = false;
    call(entry, 'unload');
  }

  /** after a change of the stack: the old top is covered, the new one shown */
  function settle(previous: PageEntry | undefined) {
    const current = top();
    if (previous && previous !== current && previous.alive) hide(previous);
    show(current);
    for (const fn of [...listeners]) fn(current);
  }

  /** a page made without its screen gets it before it is shown */
  async function withScreen(entry: PageEntry, op: string): Promise<void> {
    if (!entry.component) entry.component = await load(entry.path, op);
  }

  /** closes the top `count` pages (never the bottom one) and shows the page below */
  async function closeTop(count: number) {
    const n = Math.min(Math.max(1, Math.floor(count) || 1), stack.length - 1);
    if (n <= 0) return;
    await withScreen(stack[stack.length - 1 - n], 'navigateBack');
    const previous = top();
    for (let i = 0; i < n; i += 1) {
      const entry = stack.pop();
      if (entry && !entry.def.tab) unload(entry);
    }
    settle(previous);
  }

  /** every page closed, tabs too; `pages` (bottom first) are the new stack */
  function startOver(...pages: PageEntry[]) {
    closeNonTabPages();
    for (const entry of [...tabs]) unload(entry);
    tabs.splice(0, tabs.length, ...pages.filter((e) => e.def.tab));
    stack.splice(0, stack.length, ...pages);
    settle(undefined);
  }

  function closeNonTabPages() {
    for (const entry of [...stack].reverse()) if (!entry.def.tab) unload(entry);
  }

  /** the latest push: one activation (two pointer events, a tap and its Enter) opens one screen */
  let lastPush: { route: string; done: Promise<boolean>; running: boolean; entry?: PageEntry } | null = null;

  const nav: ShellNavigator = {
    stack,
    tabs,
    top,

    navigateTo(route) {
      const { path, query } = parseRoute(route);
      const same = formatRoute(path, query);
      // the same screen again while the first push runs, or while the screen it pushed is on top
      if (lastPush?.route === same && (lastPush.running || (lastPush.entry?.alive && lastPush.entry === top()))) {
        return lastPush.done;
      }
      const push: NonNullable<typeof lastPush> = { route: same, done: Promise.resolve(false), running: true };
      lastPush = push;
      push.done = enqueue(async () => {
        try {
          const target = await prepare(route, 'navigateTo', 'never', true);
          if (!target) return false;
          const { r, component } = target;
          const previous = top();
          push.entry = create(r, component);
          stack.push(push.entry);
          settle(previous);
          return true;
        } finally {
          push.running = false;
        }
      }, false);
      return push.done;
    },

    later(ms, then) {
      const still = stays();
      setTimeout(() => {
        // the screen that asked has left (back, another screen over it): its close-out is void
        if (still()) then();
      }, ms);
    },

    stays,

    navigateBack(delta = 1) {
      void enqueue(async () => closeTop(delta), undefined);
    },

    redirectTo(route) {
      return enqueue(async () => {
        const target = await prepare(route, 'redirectTo', 'never');
        if (!target) return false;
        const { r, component } = target;
        const previous = stack.pop();
        if (previous && !previous.def.tab) unload(previous);
        else hide(previous);
        stack.push(create(r, component));
        settle(previous);
        return true;
      }, false);
    },

    reLaunch(route) {
      return enqueue(async () => {
        const target = await prepare(route, 'reLaunch', 'either');
        if (!target) return false;
        startOver(create(target.r, target.component));
        return true;
      }, false);
    },

    reLaunchOver(under, route) {
      return enqueue(async () => {
        const below = resolve(under, 'reLaunchOver', 'either');
        const target = below && (await prepare(route, 'reLaunchOver', 'never'));
        if (!below || !target) return false;
        startOver(create(below, null), create(target.r, target.component));
        return true;
      }, false);
    },

    switchTab(route) {
      return enqueue(async () => {
        const target = await prepare(route, 'switchTab', 'only');
        if (!target) return false;
        let entry = tabs.find((e) => e.path === target.r.path);
        if (!entry) {
          entry = create(target.r, target.component);
          tabs.push(entry);
        } else entry.component ??= target.component;
        const previous = top();
        closeNonTabPages();
        stack.splice(0, stack.length, entry);
        settle(previous);
        return true;
      }, false);
    },

    backKey() {
      return enqueue(async () => {
        const current = top();
        if (!current) return false;
        if (opts.overlayBack?.()) return true;
        if (call(current, 'backPress').some((kept) => kept === true)) return true;
        if (stack.length < 2) return false;
        await closeTop(1);
        return true;
      }, true);
    },

    setGuard(fn) {
      guard = fn;
    },

    pageMounted(entry) {
      if (!entry.alive || entry.loaded) return;
      entry.loaded = true;
      call(entry, 'load', { ...entry.query });
      if (entry === top()) show(entry);
    },

    setForeground(value) {
      foreground = value;
      if (value) show(top());
      else hide(top());
    },

    idle: () => chain.then(() => undefined),
    busy: () => pending > 0,

    onChange(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
  return nav;
}
