// When the page is next idle: the work that can wait until the first screen is drawn.
export type WhenIdle = (fn: () => void) => void;

/** runs `fn` when the page is next idle (at the latest after 3 s) */
export const browserIdle: WhenIdle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 200);
};
