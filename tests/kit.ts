// Screen test kit: boots the real shell on the testing platform with a scripted backend
// and a fake chat client, then acts as a person would.
//
//   const t = await bootApp({ storage: { token: 't1', userInfo: { id: 1 } }, route: 'pages/login/reg/reg' });
//   await t.type('请输入您的手机号码', '13800000000');
//   await t.tap('登录');
//   expect(t.toasts()).toContain('手机号格式不正确');
//
// Timers: call `vi.useFakeTimers()` before `bootApp`, then `await t.advance(ms)`.
// Every booted app is unmounted after each test.
import { afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAppContext, type ShellAppContext } from '@/appContext';
import { startApp } from '@/app';
import { makeConfig, type AppConfig } from '@/config';
import { ENTRY_ROUTE } from '@/routes';
import { createFakeImClient, type FakeImClient } from '@/IMSDK/testing';
import { createFakeRtcClient, type FakeRtcClient } from '@/rtc/testing';
import { imError } from '@/IMSDK/client';
import { IM_ERR } from '@/IMSDK/types';
import {
  createTestingPlatform,
  type BackendHandler,
  type BackendReply,
  type ModalReply,
  type RecordedRequest,
  type TestingPlatform,
} from '@/platform/testing';
import type { ModalOptions } from '@/platform/types';
import { mountShell, type MountedShell } from '@/shell';
import type { PageLoaders } from '@/shell/navigator';
import { pageLoaders } from '@/shell/pages';

export type { BackendHandler, RecordedRequest, TestingPlatform } from '@/platform/testing';

export interface BootOptions {
  storage?: Record<string, unknown>;
  /** replies by endpoint path ("user/index"); unscripted paths answer { code: 1, msg: '', data: {} } */
  backend?: Record<string, BackendHandler>;
  /** paths that get no reply (no network) */
  offline?: string[];
  /** no request gets a reply from the start while the device says it is on line (a Wi-Fi without internet) */
  unreachable?: boolean;
  /** a route to open, e.g. 'pages/login/reg/reg?x=1': after the launch, as a forward navigation (tabs: switched to) */
  route?: string;
  /** run the launch sequence (default true); false opens `route` (or the entry) by a relaunch */
  launch?: boolean;
  im?: { failLogin?: boolean; ready?: boolean };
  /** replies of the first dialogs, in order ('hold' keeps one open until `platform.answerModal`) */
  modals?: ModalReply[];
  /** installed version the platform reports */
  appVersion?: string;
  /** the backend's clock (Unix ms) its replies tell; unset, they tell none and the phone's clock counts */
  serverNow?: () => number;
  /** screens by route path; default: the app's own screens */
  pages?: PageLoaders;
  config?: Partial<AppConfig>;
}

export interface AppTest {
  ctx: ShellAppContext;
  platform: TestingPlatform;
  im: FakeImClient;
  /** the room client */
  rtc: FakeRtcClient;
  /** settle promises, renders and zero-delay timers of the app */
  flush(): Promise<void>;
  /** with fake timers: move the clock, then flush */
  advance(ms: number): Promise<void>;
  /** click the visible element whose text (or alt / aria-label) is `text`: the top page first, then the tab bar and overlays */
  tap(text: string): Promise<void>;
  /** two clicks on that element before anything renders, as a quick double tap lands */
  doubleTap(text: string): Promise<void>;
  /** type into the visible input with this placeholder, or the field labelled so */
  type(placeholderOrLabel: string, value: string): Promise<void>;
  /** visible text of the top page (its bar included) and of open overlays */
  text(): string;
  /** the top page's element */
  page(): HTMLElement;
  route(): string;
  /** the top page's query */
  query(): Record<string, string>;
  stack(): string[];
  /** the phone's back key */
  back(): Promise<void>;
  toasts(): string[];
  modals(): { title: string; content: string }[];
  requests(path?: string): RecordedRequest[];
  unmount(): void;
}

export const TEST_ORIGIN = 'http://localhost:8080';

/** a backend that answers `first` once and `after` from then on (a used code, a sent SMS) */
export function onceThen(first: BackendReply, after: BackendReply): BackendHandler {
  let answered = false;
  return () => {
    const reply = answered ? after : first;
    answered = true;
    return reply;
  };
}

const realSetTimeout = globalThis.setTimeout;
const macrotask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

const booted = new Set<AppTest>();
const ROOT_CLASS = 'lx-test-root';

afterEach(() => {
  for (const t of [...booted]) t.unmount();
  document.body.innerHTML = '';
});

function isVisible(el: Element, root: Element): boolean {
  for (let node: Element | null = el; node && node !== root.parentElement; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.style.display === 'none' || node.hidden)) return false;
  }
  return true;
}

function visibleText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof HTMLElement)) return '';
  if (node.style.display === 'none' || node.hidden || node.tagName === 'SCRIPT' || node.tagName === 'STYLE') return '';
  let text = '';
  for (const child of node.childNodes) text += visibleText(child);
  if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) text += node.value;
  const block = /^(DIV|P|SECTION|HEADER|LI|H\d|BUTTON|NAV)$/.test(node.tagName);
  return block ? ` ${text} ` : text;
}

const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

export async function bootApp(opts: BootOptions = {}): Promise<AppTest> {
  const config: AppConfig = { ...makeConfig({}, TEST_ORIGIN, '1.0.0'), ...opts.config };
  const platform = createTestingPlatform({
    httpOne: config.httpOne,
    storage: opts.storage,
    appVersion: opts.appVersion,
  });
  for (const [path, handler] of Object.entries(opts.backend ?? {})) platform.backend.on(path, handler);
  for (const path of opts.offline ?? []) platform.backend.fail(path);
  if (opts.unreachable) platform.reachable = false;
  if (opts.serverNow) platform.serverNow = opts.serverNow;
  platform.modalReplies.push(...(opts.modals ?? []));

  const im = createFakeImClient();
  const rtc = createFakeRtcClient();
  if (opts.im?.ready) im.setReady(true);
  if (opts.im?.failLogin) {
    const login = im.login.bind(im);
    im.login = (o) => {
      im.failNextLogin(imError(IM_ERR.loginRefused, 'login refused'));
      return login(o);
    };
  }

  const ctx = createAppContext({
    platform,
    config,
    makeImClient: () => im,
    makeRtcClient: () => rtc,
    signUser: async (userId) => `test-sig-${userId}`,
    pages: opts.pages ?? pageLoaders,
  });

  window.history.replaceState(null, '', '/');
  const el = document.createElement('div');
  el.className = ROOT_CLASS;
  document.body.appendChild(el);
  let shell: MountedShell | null = mountShell(ctx, el);

  const topEl = (): HTMLElement => {
    const top = ctx.nav.top();
    const found = top && el.querySelector<HTMLElement>(`[data-route="${top.path}"]`);
    return found || el;
  };
  // where a person can see things: the top page, the tab bar, overlays outside the shell
  const scopes = (): Element[] => {
    const list: Element[] = [topEl()];
    const tabBar = el.querySelector('.lx-tabbar');
    if (tabBar) list.push(tabBar);
    for (const child of document.body.children) if (!child.classList.contains(ROOT_CLASS)) list.push(child);
    return list;
  };

  async function flush() {
    for (let quiet = 0, round = 0; quiet < 3 && round < 50; round += 1) {
      const busy = ctx.nav.busy();
      await ctx.nav.idle();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      await macrotask();
      await nextTick();
      quiet = busy || ctx.nav.busy() ? 0 : quiet + 1;
    }
  }

  function find(text: string): HTMLElement {
    for (const scope of scopes()) {
      const all = [scope, ...scope.querySelectorAll<HTMLElement>('*')].filter(
        (node): node is HTMLElement => node instanceof HTMLElement && isVisible(node, scope),
      );
      const labelled = all.find((n) => n.getAttribute('alt') === text || n.getAttribute('aria-label') === text);
      if (labelled) return labelled;
      // the first innermost element whose whole text is the text, else the first innermost that contains it
      for (const matches of [
        (n: HTMLElement) => squash(visibleText(n)) === text,
        (n: HTMLElement) => squash(visibleText(n)).includes(text),
      ]) {
        const hits = all.filter(matches);
        const innermost = hits.find((n) => !hits.some((m) => m !== n && n.contains(m)));
        if (innermost) return innermost;
      }
    }
    throw new Error(`nothing to tap with the text "${text}" on ${ctx.nav.top()?.path}: ${t.text()}`);
  }

  function findInput(label: string): HTMLInputElement | HTMLTextAreaElement {
    for (const scope of scopes()) {
      const inputs = [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
        (n) => isVisible(n, scope),
      );
      const byPlaceholder = inputs.find((n) => n.placeholder === label);
      if (byPlaceholder) return byPlaceholder;
      const labels = [...scope.querySelectorAll<HTMLElement>('*')].filter(
        (n) => isVisible(n, scope) && squash(visibleText(n)) === label && !n.querySelector('input, textarea'),
      );
      for (const node of labels) {
        for (let up: HTMLElement | null = node.parentElement; up && up !== scope.parentElement; up = up.parentElement) {
          const input = up.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
          if (input) return input;
        }
      }
    }
    throw new Error(`no input with the placeholder or label "${label}" on ${ctx.nav.top()?.path}`);
  }

  const t: AppTest = {
    ctx,
    platform,
    im,
    rtc,
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    async tap(text) {
      find(text).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await flush();
    },
    async doubleTap(text) {
      const target = find(text);
      for (let i = 0; i < 2; i += 1) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await flush();
    },
    async type(label, value) {
      const input = findInput(label);
      // a person cannot type past the field's limit
      input.value = input.maxLength > 0 ? value.slice(0, input.maxLength) : value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await flush();
    },
    text() {
      return squash(scopes().map(visibleText).join(' '));
    },
    page: topEl,
    route: () => ctx.nav.top()?.path ?? '',
    query: () => ({ ...(ctx.nav.top()?.query ?? {}) }),
    stack: () => ctx.nav.stack.map((e) => e.path),
    async back() {
      await ctx.nav.backKey();
      await flush();
    },
    toasts: () => platform.ui.log.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    modals: () =>
      platform.ui.log.flatMap((e) =>
        e.kind === 'modal'
          ? [{ title: (e as ModalOptions).title ?? '', content: (e as ModalOptions).content ?? '' }]
          : [],
      ),
    requests: (path) => platform.backend.requests.filter((r) => path === undefined || r.path === path),
    unmount() {
      booted.delete(t);
      shell?.unmount();
      shell = null;
      ctx.network.stop();
      el.remove();
      window.history.replaceState(null, '', '/');
    },
  };
  booted.add(t);

  if (opts.launch === false) {
    await ctx.nav.reLaunch(opts.route ?? ENTRY_ROUTE);
  } else {
    void startApp(ctx, { deepLink: opts.route });
  }
  await flush();
  return t;
}
