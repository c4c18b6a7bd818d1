// The system record, the version announcement, the reachability check and the signed update packages.
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureUpdateKeys } from '../update/keys';
import { startTestServer, type TestServer } from '../testing/server';

/**
 * Started inside each test rather than in a beforeEach, because some tests need their own
 * DEMO_NEW_VERSION and the announced version is fixed when the routes are registered.
 */
let s: TestServer;
afterEach(() => s.close());

/**
 * The routes build absolute addresses from the request's origin, so a fixed host with a port makes
 * the expected addresses exact.
 */
const HOST = { host: 'demo.lanxi.test:8080' };

describe('index/richText', () => {
  it('answers the system record with the three rich texts and the staff contacts', async () => {
    s = await startTestServer();
    const res = await s.post('index/richText', {}, HOST);
    const { code, data } = res.json();
    expect(code).toBe(1);
    expect(data).toMatchObject({
      avatar: '/static/seed/professor.png',
      teacherId: '13900000000',
      vip1_userid: '13900000001',
      vip2_userid: '13900000002',
      vip3_userid: '13900000003',
      vip1_avatar: '/static/seed/staff1.png',
      vip3_avatar: '/static/seed/staff3.png',
      share_image: '/static/seed/share.png',
      Info_video: '/static/seed/intro.mp4',
      order_postage: 8,
      is_ce: 0,
      invter_text: 'http://demo.lanxi.test:8080/h5/invite',
    });
    // One or more digits and hyphens, nothing else, so the contact stays a plain phone number.
    expect(data.service).toMatch(/^[\d-]+$/);
    // Rich texts share the record with the named fields, under their row id turned into text,
    // hence the quoted numbers as keys.
    expect(data['9']).toContain('隐私政策');
    expect(data['10']).toContain('关于我们');
    expect(data['11']).toContain('用户协议');
  });

  it('names each staff contact after the account it chats as', async () => {
    s = await startTestServer();
    const { data } = (await s.post('index/richText')).json();
    for (const n of [1, 2, 3]) {
      // A contact's userid is a mobile number, so it must lead to a real account whose nickname
      // equals the announced name.
      const row = s.db.prepare('SELECT nickname FROM users WHERE mobile = ?').get(data[`vip${n}_userid`]);
      expect(row).toEqual({ nickname: data[`vip${n}_name`] });
    }
  });
});

describe('index/getVersionMessage', () => {
  it('announces the app’s own version when no newer one is set', async () => {
    s = await startTestServer();
    const { code, data } = (await s.post('index/getVersionMessage', {}, HOST)).json();
    expect(code).toBe(1);
    expect(data).toMatchObject({
      versionCode: 100,
      versionName: '1.0.0',
      fileUrl: 'http://demo.lanxi.test:8080/updates/lanxi-1.0.0.pkg',
    });
  });

  // In these cases the code is the version with its dots removed: 2.0.15 gives 2015, where place
  // values of 100, 10 and 1 would give 215.
  it.each([
    ['1.1.0', 110],
    ['2.0.15', 2015],
  ])('announces DEMO_NEW_VERSION %s as %i with notes and a package', async (version, versionCode) => {
    s = await startTestServer({ DEMO_NEW_VERSION: version });
    const { data } = (await s.post('index/getVersionMessage', {}, HOST)).json();
    expect(data).toMatchObject({ versionCode, versionName: version });
    expect(data.displayMessage.split('\n').length).toBeGreaterThan(2);
    // The announced address is absolute, but inject reaches the app without a network, so only its
    // path is requested.
    const pkg = await s.app.inject({ method: 'GET', url: new URL(data.fileUrl).pathname });
    expect(pkg.statusCode).toBe(200);
    expect(JSON.parse(pkg.body)).toMatchObject({ app: '岚溪教授', version, notes: data.displayMessage });
  });
});

describe('index/ping', () => {
  it('answers an app checking whether it can reach the backend, signed in or not', async () => {
    s = await startTestServer();
    const res = await s.post('index/ping', {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg: '', data: null });
  });
});

describe('update packages', () => {
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it('signs the package with the server key, verifiable with the public key', async () => {
    s = await startTestServer({ DEMO_NEW_VERSION: '1.1.0' });
    const pkg = await get('/updates/lanxi-1.1.0.pkg');
    const sig = await get('/updates/lanxi-1.1.0.pkg.sig');
    expect(sig.statusCode).toBe(200);
    // The public key is kept as base64 text of its DER bytes in the SPKI layout; the format and
    // type here have to match that.
    const publicKey = createPublicKey({
      key: Buffer.from(ensureUpdateKeys(s.settings.dataDir).publicKeyBase64, 'base64'),
      format: 'der',
      type: 'spki',
    });
    // The signature is the two raw numbers side by side (ieee-p1363), not Node's default DER form;
    // with the default setting a good signature would fail to verify.
    const check = (bytes: Buffer) =>
      verify('sha256', bytes, { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig.body, 'base64'));
    expect(check(pkg.rawPayload)).toBe(true);
    // Swapping 1.1.0 for 9.9.9 keeps the length, so the check fails on content alone.
    const tampered = Buffer.from(pkg.rawPayload.toString('utf8').replace('1.1.0', '9.9.9'));
    expect(check(tampered)).toBe(false);
  });

  it('serves the same bytes every time', async () => {
    s = await startTestServer({ DEMO_NEW_VERSION: '1.1.0' });
    const a = await get('/updates/lanxi-1.1.0.pkg');
    // An hour passes between the two downloads. A build time inside the package would change its
    // bytes, and a signature fetched earlier would no longer match.
    s.clock.now += 3600_000;
    const b = await get('/updates/lanxi-1.1.0.pkg');
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
  });

  // An unknown version, its signature and another package name are refused, and so are the names
  // of key files, both under the updates path and at the root.
  it.each([
    '/updates/lanxi-7.7.7.pkg',
    '/updates/lanxi-7.7.7.pkg.sig',
    '/updates/other-1.1.0.pkg',
    '/updates/update-signing-key.pem',
    '/update-signing-key.pem',
    '/im-secret-key',
  ])('answers 404 for %s', async (url) => {
    s = await startTestServer();
    expect((await get(url)).statusCode).toBe(404);
  });
});
