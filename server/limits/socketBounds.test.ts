// The socket bounds on a stand-in socket whose unsent bytes the test sets (on loopback the
// kernel's buffers hold tens of megabytes before a real socket's queue grows at all).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { BOUND_CLOSE } from '../../protocol/socketBounds';
import { boundSocket } from './socketBounds';

/**
 * Records what `boundSocket` does to it. `send` leaves `bufferedAmount` alone, so the queue has
 * just the size a test gives it.
 */
function standIn() {
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as string[],
    closed: null as null | { code: number; reason: string },
    terminated: false,
    send(text: string) {
      this.sent.push(text);
    },
    close(code: number, reason: string) {
      this.closed = { code, reason };
      // 2 and 3 are the WebSocket states CLOSING and CLOSED.
      this.readyState = 2;
    },
    terminate() {
      this.terminated = true;
      this.readyState = 3;
    },
  };
  return socket;
}

/**
 * Time runs on two tracks: this value feeds the frame rate through `now`, while vitest's fake
 * timers drive the sign-in deadline. Moving one doesn't move the other.
 */
let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => vi.useRealTimers());

const options = {
  maxQueuedBytes: 1000,
  frames: { burst: 10, perSecond: 5 },
  signIn: { ms: 3000, frames: 3, closeCode: 4002 },
  now: () => clock,
};

describe('socket bounds', () => {
  it('drops a peer whose queue would overflow, and sends while it stays under', () => {
    const socket = standIn();
    const bounds = boundSocket(socket as unknown as WebSocket, options);
    // 900 + 100 lands exactly on the 1000-byte limit and passes. The 34 characters then make 102
    // bytes, 1002 in all, and are refused; counted as characters they would have fitted.
    socket.bufferedAmount = 900;
    expect(bounds.send('x'.repeat(100))).toBe(true);
    // a character of Chinese text is three bytes
    expect(bounds.send('长'.repeat(34))).toBe(false);
    expect(socket.closed).toEqual({ code: BOUND_CLOSE.queueFull, reason: 'send queue full' });
    expect(socket.terminated).toBe(true);
    expect(socket.sent).toHaveLength(1);
  });

  it('closes a socket past its frame rate, and takes frames again at the steady rate', () => {
    const calm = standIn();
    const calmBounds = boundSocket(calm as unknown as WebSocket, options);
    // Without this the sign-in allowance of 3 frames would end the socket before the burst of 10
    // is used up.
    calmBounds.signedIn();
    for (let i = 0; i < 10; i++) expect(calmBounds.admit()).toBe(true);
    // One second at 5 frames a second refills five of the ten, which the next loop spends in full.
    clock += 1000;
    for (let i = 0; i < 5; i++) expect(calmBounds.admit()).toBe(true);
    expect(calm.closed).toBeNull();

    const flood = standIn();
    const floodBounds = boundSocket(flood as unknown as WebSocket, options);
    floodBounds.signedIn();
    for (let i = 0; i < 10; i++) floodBounds.admit();
    expect(floodBounds.admit()).toBe(false);
    expect(flood.closed).toEqual({ code: BOUND_CLOSE.tooManyFrames, reason: 'too many frames' });
  });

  it.each([
    ['the deadline passes', () => void vi.advanceTimersByTime(3000), 'sign-in deadline'],
    [
      'too many frames come first',
      (b: ReturnType<typeof boundSocket>) => [1, 2, 3, 4].forEach(() => b.admit()),
      'sign in first',
    ],
  ])('closes a socket that does not sign in when %s, and keeps one that does', (_, act, reason) => {
    const idle = standIn();
    // The deadline runs from the call to `boundSocket`, so the first case needs only time to pass.
    // In the second, three frames are allowed and the fourth closes the socket.
    act(boundSocket(idle as unknown as WebSocket, options));
    expect(idle.closed).toEqual({ code: 4002, reason });

    const user = standIn();
    const bounds = boundSocket(user as unknown as WebSocket, options);
    bounds.admit();
    bounds.signedIn();
    // The same act is now harmless: the deadline no longer applies, and the frames, five with the
    // one above, stay within the burst of 10.
    act(bounds);
    expect(user.closed).toBeNull();
    // signing out starts a new deadline
    bounds.signedOut();
    vi.advanceTimersByTime(3000);
    expect(user.closed).toEqual({ code: 4002, reason: 'sign-in deadline' });
  });
});
