// Runs `fn` in the task after the next frame has been painted: work that would hold back
// the first frame of a screen (a web view's document) starts just after the screen is seen.
// A hidden document paints no frame, so it only waits for a task there. Returns a cancel.
export function afterPaint(fn: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) fn();
  };
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    cancelled = true;
  };
}
