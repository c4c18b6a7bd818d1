// The envelope rules shared by every endpoint: body encodings, refusals, sessions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { apiRouter, ApiError, installApiBasics, type Success } from './api';
import type { Db } from './db/types';
import { startTestServer, type TestServer } from './testing/server';

/**
 * Assigned anew before each test, so read it only inside a test body: while the describe blocks
 * and case tables are being built it is still undefined.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Sends the payload as the exact string given, so a case can pair broken JSON or a form with
 * whatever content type it names.
 */
const raw = (path: string, payload: string, contentType: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { 'content-type': contentType, ...headers } });

describe('request bodies', () => {
  it.each([
    ['JSON', '{"mobile":"13800000000","event":"mobilelogin"}', 'application/json'],
    ['JSON with a charset', '{"mobile":"13800000000"}', 'application/json;charset=utf-8'],
  ])('an open endpoint accepts %s', async (_name, payload, contentType) => {
    const res = await raw('sms/send', payload, contentType);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg: '发送成功', data: null });
  });

  // a form on any web site can post these types, but cannot set the token header
  it.each([
    ['a form', 'mobile=13800000000&event=mobilelogin', 'application/x-www-form-urlencoded'],
    ['a form with a charset', 'mobile=13800000000', 'application/x-www-form-urlencoded; charset=UTF-8'],
    [
      'a multipart form',
      '--b\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n13800000000\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
    ],
    ['plain text', '{"mobile":"13800000000"}', 'text/plain'],
  ])('an open endpoint refuses %s and sends no code', async (_name, payload, contentType) => {
    // The two endpoints differ in failure code, 0 for a plain one and -1 for an account one, so
    // both branches of `failCode` are covered.
    for (const [path, failCode] of [
      ['sms/send', 0],
      ['verificationCode', -1],
    ] as const) {
      // A string pattern replaces the first match only: "mobile=13800000000&event=mobilelogin"
      // becomes "phone=13800000000&event=mobilelogin", with the event value left whole.
      const res = await raw(path, payload.replace('mobile', path === 'sms/send' ? 'mobile' : 'phone'), contentType);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: failCode, data: null });
    }
    // The envelope alone would not prove that nothing was sent, so this looks for a code after
    // both endpoints have answered.
    expect(s.lastCode('13800000000')).toBeUndefined();
  });

  it.each([
    ['a form', 'application/x-www-form-urlencoded'],
    ['a form with a charset', 'application/x-www-form-urlencoded; charset=UTF-8'],
  ])('an endpoint behind the token header accepts %s', async (_name, contentType) => {
    const token = await s.signIn('13800000001');
    const res = await raw('im/userSig', 'userId=13800000001', contentType, { token });
    expect(res.json()).toMatchObject({ code: 1, data: { userSig: expect.any(String) } });
  });

  // Both parsers turn empty text into {}, so the refusal expected here is the endpoint's own
  // message about the missing field, not the one for a malformed request.
  it.each([
    ['an empty JSON body', 'sms/send', '', 'application/json', '请输入手机号'],
    ['an empty form body', 'im/userSig', '', 'application/x-www-form-urlencoded', '请输入用户ID'],
  ])('reads %s as no fields', async (_name, path, payload, contentType, msg) => {
    // Only im/userSig needs the token; sms/send is open, and its route never reads the header.
    const token = await s.signIn('13800000001');
    const res = await raw(path, payload, contentType, { token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  // With no content type no parser runs and the body stays undefined; `sentAsJson` lets that
  // through and `asBody` makes it {}.
  it('answers a request without any body or content type', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/index/richText' });
    expect(res.json().code).toBe(1);
  });

  // These fail at different stages. Broken JSON stops in the parser; a list or a text is valid
  // JSON and gets as far as `asBody`; plain text is turned down by `sentAsJson`; XML has no parser
  // in `installApiBasics`.
  it.each([
    ['unparsable JSON', '{"mobile": "138', 'application/json'],
    ['a JSON list', '["13800000000"]', 'application/json'],
    ['a JSON text', '"13800000000"', 'application/json'],
    ['a plain text body', 'mobile=13800000000', 'text/plain'],
    ['an unknown content type', '<mobile>13800000000</mobile>', 'application/xml'],
  ])('refuses %s with an envelope, never a server error', async (_name, payload, contentType) => {
    for (const [path, failCode] of [
      ['sms/send', 0],
      ['verificationCode', -1],
    ] as const) {
      const res = await raw(path, payload, contentType);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // When parsing fails the handler never runs, so the error handler takes the code from the
      // route's config; without `failCode` there, verificationCode would answer 0.
      expect(body).toMatchObject({ code: failCode, data: null });
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
      // Searches the whole response text, not just `msg`, so a stack trace or source path in any
      // field fails the test.
      expect(res.body).not.toMatch(/at .*\.ts|stack|Error/);
    }
  });

  // Each body is a proper JSON object and passes `asBody`, so the refusal has to come from the
  // check of the field itself.
  it.each([
    ['an object', { mobile: { $gt: '' } }],
    ['a list', { mobile: ['13800000000'] }],
    ['a boolean', { mobile: true }],
  ])('refuses a field given as %s', async (_name, body) => {
    const res = await s.post('sms/send', body);
    expect(res.json()).toEqual({ code: 0, msg: '手机号格式不正确', data: null });
  });

  it('takes a phone number sent as a JSON number', async () => {
    const res = await s.post('sms/send', { mobile: 13800000000 });
    expect(res.json().code).toBe(1);
  });
});

describe('sessions', () => {
  const signedInPaths = ['user/index', 'common/upload', 'im/userSig'];

  // The session is checked before the handler is called, so an empty body gets 401 and not a
  // complaint about fields.
  it.each(signedInPaths)('%s answers HTTP 401 without a token', async (path) => {
    const res = await s.post(path, {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it.each(signedInPaths)('%s answers HTTP 401 for an unknown token', async (path) => {
    // As long as a real token (32 bytes in hex make 64 characters), so it gets past the
    // empty-token check and fails at the lookup by hash.
    const res = await s.post(path, {}, { token: 'f'.repeat(64) });
    expect(res.statusCode).toBe(401);
  });

  it('does not take the token from the body', async () => {
    // The token is a live one, so the 401 can only be due to its place in the body.
    const token = await s.signIn('13800000001');
    const res = await s.post('user/index', { token });
    expect(res.statusCode).toBe(401);
  });

  it('keeps open endpoints open with or without a token', async () => {
    const token = await s.signIn('13800000001');
    for (const headers of [{}, { token }, { token: '' }, { token: 'nonsense' }] as Record<string, string>[]) {
      expect((await s.post('index/richText', {}, headers)).json().code).toBe(1);
    }
  });

  it('stores only a hash of the token', async () => {
    const token = await s.signIn('13800000001');
    const rows = s.db.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

it('answers an unknown endpoint with an envelope', async () => {
  const res = await s.post('no/such/thing');
  expect(res.statusCode).toBe(404);
  expect(res.json()).toMatchObject({ code: 0, data: null });
});

describe('handlers that answer at once or later', () => {
  // `f` runs after the handler has returned, so a throw inside it becomes a rejected promise and
  // takes the route's `then(success, refusal)` path, not its `catch`.
  const later = <T>(f: () => T) => new Promise((done) => setImmediate(done)).then(f);
  // Each outcome comes in both forms because the route handles them in separate code. A plain
  // Error is rethrown by `refusal` and ends in the error handler, which answers 500 with a fixed
  // text, so "boom" stays out of the reply.
  const cases: [string, () => Success | Promise<Success>, number, unknown][] = [
    ['a reply at once', () => ({ msg: 'ok', data: { n: 1 } }), 200, { code: 1, msg: 'ok', data: { n: 1 } }],
    ['a reply later', () => later(() => ({ msg: 'ok' })), 200, { code: 1, msg: 'ok', data: null }],
    [
      'a refusal at once',
      () => {
        throw new ApiError('不行');
      },
      200,
      { code: 0, msg: '不行', data: null },
    ],
    [
      'a refusal later',
      () =>
        later(() => {
          throw new ApiError('不行');
        }),
      200,
      { code: 0, msg: '不行', data: null },
    ],
    [
      'a fault at once',
      () => {
        throw new Error('boom');
      },
      500,
      { code: 0, msg: '服务器繁忙，请稍后再试', data: null },
    ],
    [
      'a fault later',
      () =>
        later(() => {
          throw new Error('boom');
        }),
      500,
      { code: 0, msg: '服务器繁忙，请稍后再试', data: null },
    ],
  ];
  it.each(cases)('answers %s with its envelope', async (_name, handler, status, envelope) => {
    const app = Fastify();
    installApiBasics(app);
    // The empty object can stand for the database because an open route never looks up a session;
    // a `user` route here would fail on it.
    apiRouter(app, {} as Db, { now: Date.now, lifetimeSeconds: 60 }).open('t/x', handler);
    const res = await app.inject({
      method: 'POST',
      url: '/api/t/x',
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(envelope);
    await app.close();
  });
});
