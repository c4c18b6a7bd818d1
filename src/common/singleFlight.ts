// One tap, one request: while an action is under way, further calls send nothing and
// resolve to undefined. Every screen action that sends a request is wrapped in it.
import { ref, type Ref } from 'vue';

export interface SingleFlight<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>;
  /** true while the action runs; bind it to the button's loading or disabled state */
  readonly busy: Ref<boolean>;
}

export function singleFlight<A extends unknown[], R>(action: (...args: A) => R | Promise<R>): SingleFlight<A, R> {
  const busy = ref(false);
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await action(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(run, { busy });
}
