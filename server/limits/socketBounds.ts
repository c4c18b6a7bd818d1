// The bounds every WebSocket of the backend keeps, whatever it speaks: what waits to be sent to
// a peer is capped in bytes (a peer that does not read is dropped, never buffered without end),
// incoming frames come at a bounded rate, and a socket that must sign in does so within a few
// seconds and a few frames.
import type { WebSocket } from 'ws';
import { BOUND_CLOSE } from '../../protocol/socketBounds';
import { TokenBucket, type Rate } from './tokenBucket';

export interface SocketBoundsOptions {
  /** bytes that may wait to be sent to the peer; past it the peer is dropped */
  maxQueuedBytes: number;
  /** incoming frames; a socket over it is closed */
  frames: Rate;
  /** ms and frames a new socket has to sign in (`signedIn`) */
  signIn: { ms: number; frames: number; closeCode: number };
  /** told once, when a bound closes the socket */
  onBreach?: (why: string) => void;
  now?: () => number;
}

export interface BoundedSocket {
  /**
   * Sends the text (a frame sent to many is best made a Buffer once), or drops the peer when it
   * would overflow its queue; false when not sent.
   */
  send(text: string | Buffer): boolean;
  /** Counts an incoming frame; false when the socket was closed for it (the frame is to be ignored). */
  admit(): boolean;
  signedIn(): void;
  /** signed out again: a new deadline starts */
  signedOut(): void;
  /** the socket closed */
  dispose(): void;
}

/** Closes with a reason, and ends the connection if the peer does not read even the close frame. */
export function closeWith(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.OPEN) socket.close(code, reason);
  setTimeout(() => socket.terminate(), 1000).unref();
}

export function boundSocket(socket: WebSocket, opts: SocketBoundsOptions): BoundedSocket {
  const frames = new TokenBucket(opts.frames, opts.now);
  let closed = false;
  let signedIn = false;
  let framesBeforeSignIn = 0;
  let deadline: ReturnType<typeof setTimeout> | null = null;

  const breach = (code: number, why: string) => {
    if (closed) return;
    closed = true;
    clear();
    opts.onBreach?.(why);
    closeWith(socket, code, why);
  };
  const clear = () => {
    if (deadline) clearTimeout(deadline);
    deadline = null;
  };
  const arm = () => {
    clear();
    framesBeforeSignIn = 0;
    deadline = setTimeout(() => {
      deadline = null;
      if (!signedIn) breach(opts.signIn.closeCode, 'sign-in deadline');
    }, opts.signIn.ms);
  };
  arm();

  return {
    send(text) {
      if (closed || socket.readyState !== socket.OPEN) return false;
      const bytes = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
      if (socket.bufferedAmount + bytes > opts.maxQueuedBytes) {
        breach(BOUND_CLOSE.queueFull, 'send queue full');
        // a peer that reads nothing will not read the close frame either
        socket.terminate();
        return false;
      }
      socket.send(text, { binary: false });
      return true;
    },
    admit() {
      if (closed) return false;
      if (!frames.take()) {
        breach(BOUND_CLOSE.tooManyFrames, 'too many frames');
        return false;
      }
      if (!signedIn && ++framesBeforeSignIn > opts.signIn.frames) {
        breach(opts.signIn.closeCode, 'sign in first');
        return false;
      }
      return true;
    },
    signedIn() {
      signedIn = true;
      clear();
    },
    signedOut() {
      signedIn = false;
      if (!closed) arm();
    },
    dispose() {
      closed = true;
      clear();
    },
  };
}
