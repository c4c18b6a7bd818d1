// The browser's address and back button, mapped onto the page stack. The address shows
// the top page ("#/pages/mall/goodsDet?id=7"). One guard entry sits above the current
// history entry: when the back button pops it, that is the phone's back key, and the
// guard is pushed again. An address the person types opens that screen.
import { routeByPath } from '../routes';
import type { ShellNavigator } from './navigator';
import { formatRoute, parseRoute } from './route';

interface OwnState {
  lx: number;
}

function routeText(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

/** The route of an address's hash, when it names one (for the deep link at boot). */
export function readDeepLink(hash: string): string | null {
  const text = routeText(hash);
  return text && routeByPath.has(parseRoute(text).path) ? text : null;
}

export function attachHistory(nav: ShellNavigator, win: Window = window): () => void {
  let seq = 0;
  let armed = 0;
  let written = '';

  const ownHash = () => {
    const top = nav.top();
    return top ? `#/${formatRoute(top.path, top.query)}` : '#/';
  };
  const stateId = (): number | null => {
    const state = win.history.state as Partial<OwnState> | null;
    return typeof state?.lx === 'number' ? state.lx : null;
  };
  const write = (push: boolean) => {
    const url = ownHash();
    written = url;
    const state: OwnState = { lx: armed };
    if (push) win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
  };
  const arm = () => {
    seq += 1;
    armed = seq;
    write(true);
  };

  function openTyped() {
    const text = routeText(win.location.hash);
    seq += 1;
    armed = seq;
    win.history.replaceState({ lx: armed } satisfies OwnState, '', win.location.href);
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
    const id = stateId();
    if (id === armed && win.location.hash === written) return;
    // a typed address makes a new entry without state (some engines keep the old state)
    if (id === null || id === armed) {
      openTyped();
    } else if (id < armed) {
      arm();
      void nav.backKey();
    } else {
      armed = id;
      write(false);
    }
  }

  win.history.replaceState({ lx: 0 } satisfies OwnState, '', ownHash());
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
