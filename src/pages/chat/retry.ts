// Trying again later, less and less often: the chat client may still be signing in (or
// reconnecting) when a chat screen first asks it for something.
const DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

export function createRetry(delays: readonly number[] = DELAYS_MS) {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    /** runs `fn` after the next delay; a retry already waiting is kept */
    later(fn: () => void) {
      if (timer) return;
      timer = setTimeout(
        () => {
          timer = null;
          fn();
        },
        delays[Math.min(attempt++, delays.length - 1)],
      );
    },
    /** it worked: the next failure starts again at the shortest delay */
    reset() {
      attempt = 0;
      this.cancel();
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
