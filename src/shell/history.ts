// The browser's address and back button, mapped onto the page stack. The address shows
// the top page ("#/pages/mall/goodsDet?id=7"). One guard entry sits above the current
// history entry: when the back button pops it, that is the phone's back key, and the
// guard is pushed again; on a root page that keeps nothing the browser goes on back out
// of the app. An address the person types opens that screen.
import { routeByPath } from '../routes';
import type { ShellNavigator } from './navigator';
import { formatRoute, parseRoute } from './route';

interface OwnState {
  /** order of the entry: lower is further back */
  lx: number;
  /** how many of the app's entries lie below this one */
  d: number;
}

function routeText(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

/** The route of an address's hash, when it names one (for the deep link at boot). */
export function readDeepLink(hash: string): string | null {
  const text = routeText(hash);
  return text && routeByPath.has(parseRoute(text).path) ? text : null;
}

/** `leaveApp`: leaves the app where no browser history lies below it (a native shell); false where it cannot */
export function attachHistory(
  nav: ShellNavigator,
  win: Window = window,
  leaveApp: () => boolean = () => false,
): () => void {
  const ownState = (): OwnState | null => {
    const state = win.history.state as Partial<OwnState> | null;
    if (typeof state?.lx !== 'number') return null;
    return { lx: state.lx, d: typeof state.d === 'number' ? state.d : 0 };
  };
  // after a reload the entries of the earlier run stay below this one
  const start = ownState();
  let seq = start?.lx ?? 0;
  let armed = seq;
  let depth = start?.d ?? 0;
  let written = '';

  const ownHash = () => {
    const top = nav.top();
    return top ? `#/${formatRoute(top.path, top.query)}` : '#/';
  };
  const write = (push: boolean) => {
    const url = ownHash();
    written = url;
    const state: OwnState = { lx: armed, d: depth };
    if (push) win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
  };
  const arm = () => {
    seq += 1;
    armed = seq;
    depth += 1;
    write(true);
  };
  // to the entry before the app's first one; with none, the browser stays where it is
  const leave = () => leaveApp() || win.history.go(-(depth + 1));

  function openTyped() {
    const text = routeText(win.location.hash);
    seq += 1;
    armed = seq;
    // a typed address is a new entry above the one shown
    depth += 1;
    win.history.replaceState({ lx: armed, d: depth } satisfies OwnState, '', win.location.href);
    written = win.location.hash;
    const top = nav.top();
    const { path, query } = parseRoute(text);
    if (!text || (top && formatRoute(top.path, top.query) === formatRoute(path, query))) {
      write(false);
      return;
    }
    const open = routeByPath.get(path)?.tab ? nav.switchTab(text) : nav.navigateTo(text);
    // refused: the address goes back to the screen that is really shown
    void open.then((done) => done || write(false));
  }

  function onLocationChange() {
    const state = ownState();
    if (state?.lx === armed && win.location.hash === written) return;
    // a typed address makes a new entry without state (some engines keep the old state)
    if (state === null || state.lx === armed) {
      openTyped();
    } else if (state.lx < armed) {
      depth = state.d;
      arm();
      void nav.backKey().then((handled) => handled || leave());
    } else {
      armed = state.lx;
      depth = state.d;
      write(false);
    }
  }

  write(false);
  arm();
  const offChange = nav.onChange(() => write(false));
  win.addEventListener('popstate', onLocationChange);
  win.addEventListener('hashchange', onLocationChange);
  return () => {
    offChange();
    win.removeEventListener('popstate', onLocationChange);
    win.removeEventListener('hashchange', onLocationChange);
  };
}
