// Connections that hold the server without using it: headers or a body that come a byte at a
// time, connections that stay silent, and one address opening more connections than a crowd
// of phones behind it would. Each is ended by the HTTP server itself, before any handler.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** ms the request line and headers may take */
  headersMs: number;
  /** ms a whole request, its body included, may take */
  requestMs: number;
  /** ms a connection may stay silent (between requests, or a stalled body) */
  idleMs: number;
  /** open connections one address may hold */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 15_000,
  perAddress: 256,
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Fastify's `serverFactory`: a Node HTTP server that keeps the limits. */
export function limitedServer(limits: ConnectionLimits): (handler: Handler) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: limits.requestMs,
        // how often the two above are checked; Node's default of 30 s would let them run late
        connectionsCheckingInterval: Math.min(1000, limits.headersMs),
      },
      handler,
    );
    server.timeout = limits.idleMs;
    server.on('timeout', (socket: Socket) => socket.destroy());
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
    return server;
  };
}
