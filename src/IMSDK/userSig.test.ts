/*
 * Checks both ways of obtaining a chat signature without a network. The backend signer runs on a
 * stub platform whose scripted reply decides the outcome, and the recorded request shows what was
 * sent. The on-device signer's output goes to the relay's own `verifyUserSig`, so signing and
 * checking cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../config';
import { verifyUserSig } from '../../server/im/userSig';
import { stubPlatform } from './stubPlatform';
import { createBackendSigner, createLocalSigner } from './userSig';

const config = makeConfig({}, 'http://app.test', '1.0.0');
/**
 * Answers with status 200 whatever the body, so the failure cases below turn on the body alone.
 */
const reply = (data: unknown) => async () => ({ statusCode: 200, data, headers: {} });

describe('backend signer', () => {
  it.each([
    ['the given token', 'fresh', 'fresh'],
    ['the stored token when none is given', undefined, 'stored'],
  ])('posts the user id as JSON with %s', async (_case, given, sent) => {
    const stub = stubPlatform({ request: reply({ code: 1, msg: 'ok', data: { userSig: 'SIG' } }) });
    // Stored in both cases: the first shows that a token passed in wins over it.
    stub.store.set('token', 'stored');
    await expect(createBackendSigner(stub.platform, config)('13800000001', given)).resolves.toBe('SIG');
    expect(stub.requests).toEqual([
      {
        url: 'http://app.test/api/im/userSig',
        method: 'POST',
        body: '{"userId":"13800000001"}',
        headers: { 'content-Type': 'application/json', token: sent },
        timeout: 60000,
      },
    ]);
  });

  // The backend's own message is used when it is a non-empty string. An empty one, or a body that
  // is plain text without fields, falls back to the path and status.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录', data: null }, '请先登录'],
    ['a reply without a signature', { code: 1, msg: '', data: {} }, 'im/userSig answered 200'],
    ['a body that is not JSON', '<html>', 'im/userSig answered 200'],
  ])('rejects %s', async (_case, body, message) => {
    const stub = stubPlatform({ request: reply(body) });
    await expect(createBackendSigner(stub.platform, config)('1')).rejects.toThrow(message);
  });
});

describe('on-device signer', () => {
  const secret = '0123456789abcdef'.repeat(4);

  it('makes signatures the relay accepts for that user and app only', async () => {
    const sig = await createLocalSigner(1600000001, secret)('13800000001');
    // The app id goes in as a number and is checked as a string. The next two checks change one
    // thing each, first the app and then the secret.
    expect(verifyUserSig(secret, '1600000001', sig)).toBe('13800000001');
    expect(verifyUserSig(secret, '1600000002', sig)).toBeNull();
    expect(verifyUserSig('f'.repeat(64), '1600000001', sig)).toBeNull();
  });

  it('makes signatures that expire after 7 days', async () => {
    const now = Date.UTC(2026, 0, 1);
    const sig = await createLocalSigner(1600000001, secret, () => now)('u1');
    // The expiry is 604800 seconds after `now`. The checks fall at 604799 and 604802 seconds,
    // clear of the boundary itself, where rounding to whole seconds would matter.
    expect(verifyUserSig(secret, '1600000001', sig, now + 604800_000 - 1000)).toBe('u1');
    expect(verifyUserSig(secret, '1600000001', sig, now + 604801_000 + 1000)).toBeNull();
  });
});
