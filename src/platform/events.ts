// The app-wide event channel: one name, one value, any number of subscribers.
import type { EventHandler, Platform } from './types';

export function createEventChannel(): Platform['events'] {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
    },
    off(name, handler) {
      if (!handler) handlers.delete(name);
      else handlers.get(name)?.delete(handler);
    },
    emit(name, value) {
      // a copy, so a handler that unsubscribes does not skip its neighbour
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(value);
        } catch (err) {
          console.error(`[platform/events] handler of "${name}" failed`, err);
        }
      }
    },
  };
}

/** Subscribers of the app's foreground / background notices. */
export function createLifecycleHub() {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const run = (set: Set<() => void>) => {
    for (const fn of [...set]) fn();
  };
  return {
    lifecycle: {
      onShow(handler: () => void) {
        shows.add(handler);
        return () => void shows.delete(handler);
      },
      onHide(handler: () => void) {
        hides.add(handler);
        return () => void hides.delete(handler);
      },
    } satisfies Platform['lifecycle'],
    show: () => run(shows),
    hide: () => run(hides),
  };
}

/** Reads a package's recorded version: update packages are JSON with a `version` field. */
export function packageVersion(bytes: ArrayBuffer): string | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const version = (parsed as { version?: unknown } | null)?.version;
    return typeof version === 'string' && version !== '' ? version : null;
  } catch {
    return null;
  }
}
