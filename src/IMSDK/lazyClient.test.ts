/*
 * Puts WebIM on top of a chat client that is loaded on the first request, and checks that callers
 * notice no difference. `load` stays pending until a test calls `arrive`, which lets tests act
 * before, during and after the load. What was set or subscribed early must reach the real client
 * once it is there. The last test goes past the lazy client and follows a picture upload down to
 * the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeConfig } from '../config';
import { createWebIM, ImEvent } from './index';
import { createLazyImClient } from './lazyClient';
import type { ImClient } from './client';
import { stubPlatform, type StubPlatform } from './stubPlatform';
import { createFakeImClient, type FakeImClient } from './testing';
import { imUploadUrl } from './wsClient';

const config = makeConfig({}, 'http://app.test', '1.0.0');

let stub: StubPlatform;
let real: FakeImClient;
let load: ReturnType<typeof vi.fn<() => Promise<ImClient>>>;
/** lets the load finish: resolves the pending import with the real client */
let arrive: () => void;

beforeEach(() => {
  stub = stubPlatform();
  real = createFakeImClient();
  load = vi.fn(
    () =>
      new Promise<ImClient>((resolve) => {
        // `arrive` is set only when `load` runs, so a test must make a request before calling it.
        arrive = () => resolve(real);
      }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const webIMOver = (client: ImClient) =>
  createWebIM({
    platform: stub.platform,
    config,
    client,
    signUser: async (id) => `sig-of-${id}`,
    onForcedOffline: () => undefined,
  });

describe('a chat client loaded on first use', () => {
  // Creating WebIM already sets verbosity and uploader, and `initIM` subscribes, all without a
  // load. Until the real client is there, `isReady` has to answer false.
  it('hands the settings and subscriptions WebIM made before it arrived to the loaded client', async () => {
    const webIM = webIMOver(createLazyImClient(load));
    webIM.initIM();
    expect(load).not.toHaveBeenCalled();
    expect(webIM.conn.isReady()).toBe(false);

    const login = webIM.login('7');
    // `login` awaits the signature before it turns to the client, so the load starts a little
    // later than the call.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    arrive();
    await expect(login).resolves.toMatchObject({ code: 0 });
    expect(real.loginCalls).toEqual([{ userId: '7', userSig: 'sig-of-7' }]);
    expect(real.logLevel).toBe(3);
    expect(real.uploadPlugin).not.toBeNull();
    expect(webIM.conn.isReady()).toBe(true);

    real.emit(ImEvent.MESSAGES, [{ id: 'm1' }]);
    expect(stub.emitted).toContainEqual({
      name: 'onTextMessage',
      value: expect.objectContaining({ data: [{ id: 'm1' }] }),
    });
  });

  it('loads once for requests made together, and a handler taken off before it arrived stays off', async () => {
    // Signs the real client in directly, as nothing in this test logs in through the lazy one.
    await real.login({ userId: '1', userSig: 's' });
    const lazy = createLazyImClient(load);
    const handler = vi.fn();
    lazy.on(ImEvent.GROUPS, handler);
    // The removal must also cancel the subscription kept for later, or the handler would be
    // attached on arrival.
    lazy.off(ImEvent.GROUPS, handler);
    const both = Promise.all([lazy.getConversationList(), lazy.markRead({ conversationID: 'C2C1' })]);
    arrive();
    await both;
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.readMarks).toEqual(['C2C1']);
    real.emit(ImEvent.GROUPS, []);
    expect(handler).not.toHaveBeenCalled();
  });

  // `sendText` uses the draft without awaiting it, so it has to be made at once.
  it('makes drafts without loading', () => {
    const lazy = createLazyImClient(load);
    const draft = lazy.makeTextMessage({ to: '9', chatType: 'C2C', payload: { text: '你好' } });
    expect(draft).toMatchObject({ kind: 'text', to: '9', text: '你好' });
    expect(load).not.toHaveBeenCalled();
  });

  // The failure applies to the first call only; the second gets the pending promise again. Two
  // calls show that a failed load is not kept for later requests.
  it('fails a request whose load failed and loads again at the next one', async () => {
    load.mockRejectedValueOnce(new Error('chunk failed'));
    const lazy = createLazyImClient(load);
    await expect(lazy.logout()).rejects.toThrow('chunk failed');
    const again = lazy.logout();
    arrive();
    await again;
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.logoutCalls).toBe(1);
  });
});

// `createWebIM` gave the uploader to `real`, so it can be called directly. The stub is replaced
// first because `webIMOver` reads it when called.
it("WebIM's upload plug-in uploads through the platform to the address beside the relay", async () => {
  stub = stubPlatform({
    uploadFile: async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 0, data: { url: '/uploads/im/a.png' } }),
    }),
  });
  webIMOver(real);
  const file = { path: 'blob:1', size: 3, name: 'a.png', type: 'image/png' };
  await expect(real.uploadPlugin!.upload({ file, userId: 'u1', userSig: 's1' })).resolves.toEqual({
    imageUrl: '/uploads/im/a.png',
  });
  // The user id and signature travel as headers of the upload.
  expect(stub.uploads[0]).toMatchObject({
    url: imUploadUrl(config.imUrl),
    headers: { 'x-im-user': 'u1', 'x-im-sig': 's1' },
  });
});
