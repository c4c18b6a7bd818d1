// The API's shape: every endpoint is POST /api/<path> and answers HTTP 200 with
// { code, msg, data }. Endpoints behind the "token" header take JSON or form bodies; open
// ones take JSON only, which a form on another site cannot send. Bad input of any kind
// becomes a failure envelope with a Chinese message; only a missing session answers HTTP 401.
import type { CreateLimiter } from './limits/createLimits';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import type { Db } from './db/types';
import { userByToken } from './account/sessions';
import type { UserRow } from './account/users';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type Body = Record<string, unknown>;

/** A refusal with a message for the user; the route turns it into its failure code. */
export class ApiError extends Error {}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the envelope code of a refusal on this route */
    failCode?: number;
  }
}

export interface ApiContext {
  body: Body;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface Success {
  msg: string;
  data?: unknown;
}

export interface RouteKind {
  /** needs a signed-in user (the "token" header) */
  auth?: boolean;
  /** account endpoints answer 0 for success and -1 for every refusal */
  account?: boolean;
}

export const NOT_SIGNED_IN: Envelope<null> = { code: 401, msg: '请先登录', data: null };

const BAD_REQUEST = '请求格式不正确';
const UNSUPPORTED_TYPE = '不支持的请求格式';

function asBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(BAD_REQUEST);
  return body as Body;
}

/** The session token the request carries, '' for none. */
export function headerToken(request: FastifyRequest): string {
  const token = request.headers.token;
  return typeof token === 'string' ? token.trim() : '';
}

/** Whether the request has no body type or a JSON one. */
function sentAsJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  if (type === undefined || type === '') return true;
  return /^application\/json\s*(;|$)/i.test(type);
}

export interface SessionRules {
  /** clock in milliseconds */
  now: () => number;
  /** seconds a session lives without use */
  lifetimeSeconds: number;
  /** how often each user may call the endpoints that make something */
  createLimits?: CreateLimiter;
}

export interface ApiRouter {
  open(path: string, handler: (ctx: ApiContext) => Success | Promise<Success>, kind?: RouteKind): void;
  user(path: string, handler: (ctx: ApiContext & { user: UserRow }) => Success | Promise<Success>): void;
}

/** Registers endpoints under /api/ with their success and failure codes. */
export function apiRouter(app: FastifyInstance, db: Db, sessions: SessionRules): ApiRouter {
  function route(
    path: string,
    kind: RouteKind,
    handler: (ctx: ApiContext & { user?: UserRow }) => Success | Promise<Success>,
  ): void {
    const okCode = kind.account ? 0 : 1;
    const failCode = kind.account ? -1 : 0;
    const success = (result: Success): Envelope => ({ code: okCode, msg: result.msg, data: result.data ?? null });
    const refusal = (err: unknown): Envelope => {
      if (err instanceof ApiError) return { code: failCode, msg: err.message, data: null };
      throw err;
    };
    // not an async function: a handler that answers at once costs no promise
    app.post(`/api/${path}`, { config: { failCode } }, (request, reply) => {
      let user: UserRow | undefined;
      if (kind.auth) {
        const now = Math.floor(sessions.now() / 1000);
        user = userByToken(db, headerToken(request), now, sessions.lifetimeSeconds);
        if (!user) {
          reply.code(401).send(NOT_SIGNED_IN);
          return;
        }
        const tooMany = sessions.createLimits?.refusal(path, user.id);
        if (tooMany) {
          reply.code(429);
          return { code: failCode, msg: tooMany, data: null } satisfies Envelope;
        }
      } else if (!sentAsJson(request)) {
        return { code: failCode, msg: UNSUPPORTED_TYPE, data: null } satisfies Envelope;
      }
      let result: Success | Promise<Success>;
      try {
        result = handler({ body: asBody(request.body), request, reply, user });
      } catch (err) {
        return refusal(err);
      }
      return result instanceof Promise ? result.then(success, refusal) : success(result);
    });
  }
  return {
    open: (path, handler, kind = {}) => route(path, kind, handler),
    user: (path, handler) => route(path, { auth: true }, (ctx) => handler({ ...ctx, user: ctx.user as UserRow })),
  };
}

function parseForm(text: string): Body {
  const body: Body = {};
  for (const [key, value] of new URLSearchParams(text)) body[key] = value;
  return body;
}

/** Body parsers (JSON with any charset, forms, empty bodies) and envelope errors for /api/. */
export function installApiBasics(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const source = String(text).trim();
    if (!source) return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new ApiError(BAD_REQUEST), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) =>
    done(null, parseForm(String(text))),
  );

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err instanceof ApiError ? 400 : (err.statusCode ?? 500);
    if (status >= 500) request.log.error({ src: 'server/api', err }, 'request failed');
    if (!request.url.startsWith('/api/')) {
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Internal Server Error' : err.message);
    }
    const failCode = request.routeOptions.config?.failCode ?? 0;
    if (err instanceof ApiError) return reply.code(200).send({ code: failCode, msg: err.message, data: null });
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '请求内容过大' : status === 415 ? UNSUPPORTED_TYPE : BAD_REQUEST;
      return reply.code(200).send({ code: failCode, msg, data: null });
    }
    return reply.code(500).send({ code: failCode, msg: '服务器繁忙，请稍后再试', data: null });
  });
}

/**
 * Errors the framework answers before any route runs (a bad URL encoding, a request the HTTP
 * parser refuses, such as one with two Content-Length headers) get the envelope in Chinese too.
 */
export const frameworkErrorOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(_err, _request, reply) {
    void (reply as FastifyReply).code(400).send({ code: 0, msg: BAD_REQUEST, data: null } satisfies Envelope);
  },
  clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason, msg] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', '请求超时']
          : [400, 'Bad Request', BAD_REQUEST];
    const body = JSON.stringify({ code: 0, msg, data: null } satisfies Envelope);
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  },
};
