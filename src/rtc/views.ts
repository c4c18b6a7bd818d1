// The <video> elements that room screens place, by view id. The room client draws a stream
// into the view of its id whenever the view is there, also when it appears later.
type ViewListener = (viewId: string, el: HTMLVideoElement | null) => void;

const views = new Map<string, HTMLVideoElement>();
const listeners = new Set<ViewListener>();

export function attachView(viewId: string, el: HTMLVideoElement | null): void {
  if (el) views.set(viewId, el);
  else views.delete(viewId);
  for (const l of [...listeners]) l(viewId, el);
}

export function viewOf(viewId: string): HTMLVideoElement | undefined {
  return views.get(viewId);
}

/** returns its unsubscribe */
export function onViewChange(listener: ViewListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
