// Vant's widgets for keyboards and screen readers, mended once for every screen. Vant draws
// popups, dialogs and sheets as nameless dialogs that neither hold the focus nor give it back;
// here an open dialog has a name, takes the focus, keeps Tab inside itself and hands the focus
// back to where it was when it closes (Escape closes one that a tap outside closes). A toast
// is announced rather than being a dialog; the overlay that closes a popup, and a button
// showing only its spinner, keep a name; a tab used as a filter (no panel of its own) does not
// point at a panel that is not there; a tile or row with the role of a button takes the focus
// and is pressed by Enter or Space, as a button is (a link-like one by Enter).

const DIALOGS = '.van-popup, [role="dialog"], [role="alertdialog"]';
const TITLES =
  '.van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, .van-picker__title, ' +
  '.van-share-sheet__title, .van-calendar__header-title, h1, h2, h3, h4, [class*="title"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
}

let ids = 0;

function shown(el: Element): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false;
  const view = el.ownerDocument.defaultView;
  for (let n: Element | null = el; n; n = n.parentElement) {
    const style = view?.getComputedStyle(n);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return true;
}

function textOf(el: Element | null): string {
  return el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

function labelledByValid(el: Element): boolean {
  const ids = el.getAttribute('aria-labelledby');
  if (!ids) return false;
  return ids.split(/\s+/).some((id) => textOf(el.ownerDocument.getElementById(id)));
}

/** a name from the dialog's own title (or, lacking one, its message) */
function nameDialog(el: HTMLElement) {
  if (el.getAttribute('aria-label')?.trim() || labelledByValid(el)) return;
  const title = [...el.querySelectorAll(TITLES)].find((t) => textOf(t)) ?? el.querySelector('.van-dialog__message');
  if (title && textOf(title)) {
    if (!title.id) title.id = `lx-dialog-title-${++ids}`;
    el.setAttribute('aria-labelledby', title.id);
  } else {
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', '对话框');
  }
  el.setAttribute('aria-modal', 'true');
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((n) => shown(n));
}

/** the text a busy button showed before its spinner took the place of it */
const buttonLabels = new WeakMap<Element, string>();

function nameButton(button: HTMLElement) {
  const text = textOf(button);
  if (button.classList.contains('van-button--loading')) {
    const label = buttonLabels.get(button);
    if (!text && label && !button.hasAttribute('aria-label')) {
      button.setAttribute('aria-label', label);
      button.setAttribute('data-lx-busy-label', '');
    }
    button.setAttribute('aria-busy', 'true');
    return;
  }
  if (button.hasAttribute('data-lx-busy-label')) {
    button.removeAttribute('aria-label');
    button.removeAttribute('data-lx-busy-label');
  }
  button.removeAttribute('aria-busy');
  const label = button.getAttribute('aria-label') || text;
  if (label) buttonLabels.set(button, label);
}

export function mendVantAccess(doc: Document): () => void {
  const view = doc.defaultView;
  if (!view?.MutationObserver) return () => {};
  const stack: Open[] = [];

  const restore = (entry: Open) => {
    const active = doc.activeElement;
    const lost = !active || active === doc.body || entry.el.contains(active) || !shown(active);
    if (lost && entry.opener && shown(entry.opener)) entry.opener.focus({ preventScroll: true });
  };

  const update = () => {
    const open = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter(
      (el) => !el.classList.contains('van-toast') && shown(el),
    );
    for (let i = stack.length - 1; i >= 0; i--) {
      if (open.includes(stack[i].el)) continue;
      const [gone] = stack.splice(i, 1);
      restore(gone);
    }
    for (const el of open) {
      if (stack.some((s) => s.el === el)) continue;
      const active = doc.activeElement as HTMLElement | null;
      stack.push({ el, opener: active && active !== doc.body && !el.contains(active) ? active : null });
      nameDialog(el);
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true });
    }
    for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast')) {
      if (toast.getAttribute('role') === 'status') continue;
      toast.setAttribute('role', 'status');
      toast.setAttribute('aria-live', 'polite');
      toast.removeAttribute('tabindex');
    }
    for (const overlay of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))
      overlay.setAttribute('aria-label', '关闭');
    for (const img of doc.querySelectorAll<HTMLImageElement>('.van-image-preview img:not([alt])')) img.alt = '预览图片';
    // a tile or row that acts as a button is reached by Tab too (Enter and Space press it, below)
    for (const el of doc.querySelectorAll<HTMLElement>('[role="button"]:not(button):not([tabindex])'))
      if (!el.parentElement?.closest('[role="button"], button, a[href]')) el.setAttribute('tabindex', '0');
    for (const tab of doc.querySelectorAll<HTMLElement>('.van-tab[aria-controls]')) {
      const panel = tab.getAttribute('aria-controls');
      if (panel && !doc.getElementById(panel)) tab.removeAttribute('aria-controls');
    }
  };

  const buttonsIn = (node: Node) => {
    if (!(node instanceof view.HTMLElement)) return;
    const own = node.closest<HTMLElement>('.van-button');
    if (own) nameButton(own);
    for (const b of node.querySelectorAll<HTMLElement>('.van-button')) nameButton(b);
  };

  let queued = false;
  const observer = new view.MutationObserver((records) => {
    for (const r of records) {
      buttonsIn(r.target);
      for (const n of r.addedNodes) buttonsIn(n);
    }
    // dialogs open and close by their style (v-show) as often as by insertion
    if (queued) return;
    queued = true;
    view.queueMicrotask(() => {
      queued = false;
      update();
    });
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    // Vant writes its own aria-labelledby (the title's text, not an id) again when it draws anew
    attributeFilter: ['style', 'class', 'aria-labelledby'],
  });
  buttonsIn(doc.body);
  update();

  const top = () => {
    while (stack.length && !shown(stack[stack.length - 1].el)) stack.pop();
    return stack[stack.length - 1];
  };

  const onKey = (e: KeyboardEvent) => {
    const pressed = e.target as HTMLElement | null;
    const role = pressed instanceof view.HTMLElement ? pressed.getAttribute('role') : null;
    if (
      pressed instanceof view.HTMLElement &&
      ((role === 'button' && (e.key === 'Enter' || e.key === ' ')) || (role === 'link' && e.key === 'Enter')) &&
      !(pressed instanceof view.HTMLButtonElement) &&
      !(pressed instanceof view.HTMLAnchorElement) &&
      !e.defaultPrevented
    ) {
      e.preventDefault();
      pressed.click();
      return;
    }
    const entry = top();
    if (!entry) return;
    if (e.key === 'Escape') {
      const overlay = [...doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')].find((o) => shown(o));
      const cancel = entry.el.querySelector<HTMLElement>('.van-dialog__cancel');
      (cancel ?? overlay)?.click();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(entry.el);
    const active = doc.activeElement as HTMLElement | null;
    if (!list.length) {
      e.preventDefault();
      entry.el.focus({ preventScroll: true });
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const inside = !!active && entry.el.contains(active);
    if (e.shiftKey && (!inside || active === first || active === entry.el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  };

  // a focus that lands outside the open dialog (a click on the page behind, a script) goes back in
  const onFocusIn = (e: FocusEvent) => {
    const entry = top();
    const target = e.target as Node | null;
    if (!entry || !target || entry.el.contains(target)) return;
    if (target instanceof view.HTMLElement && target.closest(DIALOGS)) return;
    entry.el.focus({ preventScroll: true });
  };

  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn);
  };
}
