/*
 * Exercises the update flow from reading version numbers to installing a signed package, with no
 * network and no device. Signatures are real: each run generates P-256 key pairs, signs the
 * package bytes and lets the code under test verify them through Web Crypto. Downloads come from a
 * table of URLs, and the fake platform logs loading, install and restart calls in one array, so
 * the tests can assert their order as well as their presence. Failures are expected as `null` or
 * `false`, not as rejections.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/appTypes';
import type { DownloadResponse } from '@/platform/types';
import { checkAppVersion, downloadAndInstall, isNewer, versionNumber, type UpdateDeps } from './appUpdate';

/**
 * Makes one character per byte, as `btoa` needs. Spreading passes every byte as a separate
 * argument, so this suits short inputs such as keys and signatures, not whole packages.
 */
function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

async function makeKeys() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const spki = toBase64(await crypto.subtle.exportKey('spki', pair.publicKey));
  // Web Crypto returns ECDSA signatures as raw r and s joined together, the same form
  // `verifyPackage` hands to `verify`, so no conversion is needed.
  const sign = async (bytes: ArrayBuffer) =>
    toBase64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, bytes));
  return { spki, sign };
}

// failures are logged by design; keep the test output readable
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
const PKG_URL = 'https://demo.test/update/app-1.1.0.zip';

/**
 * `files` is keyed by full URL, so a package and its `.sig` are separate entries. An `Error` entry
 * makes the download reject; a partial response overrides the defaults.
 */
function fakePlatform(files: Record<string, Partial<DownloadResponse> | Error>, installed = '1.0.0') {
  const calls: string[] = [];
  const platform = {
    appVersion: vi.fn(async () => installed),
    downloadFile: vi.fn(async ({ url }: { url: string }) => {
      const f = files[url];
      // A URL left out of the table answers 404, which is how the missing signature case arises.
      if (!f) return { statusCode: 404, tempFilePath: '', bytes: new ArrayBuffer(0) };
      if (f instanceof Error) throw f;
      // `f` is spread last so that an entry can replace the 200, as `{ statusCode: 500 }` does.
      // The path keeps the last URL segment: `tmp/app-1.1.0.zip`.
      return { statusCode: 200, tempFilePath: `tmp/${url.split('/').pop()}`, bytes: new ArrayBuffer(0), ...f };
    }),
    installUpdate: vi.fn(async () => void calls.push('install')),
    restart: vi.fn(() => void calls.push('restart')),
    ui: {
      showToast: vi.fn(),
      hideToast: vi.fn(),
      hideToastShownBefore: vi.fn(),
      showModal: vi.fn(),
      showLoading: vi.fn(({ title }: { title: string }) => void calls.push(`loading:${title}`)),
      hideLoading: vi.fn(() => void calls.push('hideLoading')),
    },
  };
  return { platform, calls };
}

describe('versionNumber', () => {
  // With the dots gone, 1.0.10 becomes 1010 and outranks 1.1.0 at 110. `toBe` compares with
  // `Object.is`, so an expected NaN matches a NaN result.
  it.each([
    ['1.2.3', 123],
    ['1.0.9', 109],
    ['1.1.0', 110],
    ['1.0.10', 1010],
    ['2.0.1-beta', 201],
    ['', NaN],
  ])('reads %s as %d', (name, expected) => {
    expect(versionNumber(name)).toBe(expected);
  });
});

describe('isNewer', () => {
  // Equal numbers are no offer, and neither is 200 against an installed 1.0.10, which reads as
  // 1010. A numeric string counts like a number; an unreadable code gives NaN and no offer.
  it.each([
    { installed: '1.0.9', code: 110, offer: true },
    { installed: '1.1.0', code: 110, offer: false },
    { installed: '1.0.10', code: 200, offer: false },
    { installed: '1.0.9', code: '110', offer: true },
    { installed: '1.0.9', code: undefined, offer: false },
    { installed: '1.0.9', code: 'abc', offer: false },
    { installed: '', code: 110, offer: false },
  ])('installed $installed, announced $code → offer $offer', ({ installed, code, offer }) => {
    expect(isNewer(code, versionNumber(installed))).toBe(offer);
  });
});

describe('checkAppVersion', () => {
  const reply = (res: Partial<ApiResponse>) => vi.fn(async () => ({ code: 1, msg: '', data: null, ...res }));

  it('offers the announced record when it is newer', async () => {
    const { platform } = fakePlatform({}, '1.0.9');
    const data = { versionCode: 110, versionName: '1.1.0', displayMessage: 'x', fileUrl: PKG_URL };
    const request = reply({ data });
    await expect(checkAppVersion({ platform }, request)).resolves.toEqual(data);
    expect(request).toHaveBeenCalledWith('POST', 'index/getVersionMessage', {});
  });

  // The refusal carries 999, well above the installed 109, so only its `code` of 0 can explain the
  // null.
  it.each([
    ['a refusal', reply({ code: 0, data: { versionCode: 999 } })],
    ['a reply without data', reply({ data: null })],
    [
      'a failed request',
      vi.fn(async () => {
        throw { errMsg: 'request:fail' };
      }),
    ],
  ])('offers nothing after %s', async (_label, request) => {
    const { platform } = fakePlatform({}, '1.0.9');
    await expect(checkAppVersion({ platform }, request)).resolves.toBeNull();
  });
});

describe('downloadAndInstall', () => {
  let keys: Awaited<ReturnType<typeof makeKeys>>;
  let otherKeys: Awaited<ReturnType<typeof makeKeys>>;
  const pkg = bytesOf('package contents v1.1.0');

  beforeAll(async () => {
    keys = await makeKeys();
    otherKeys = await makeKeys();
  });

  // The default key is read at call time, after `beforeAll` has filled `keys`.
  const deps = (platform: UpdateDeps['platform'], updatePublicKey = keys.spki): UpdateDeps => ({
    platform,
    config: { updatePublicKey, timeout: 60000 },
  });

  it('installs a package whose signature verifies, forced, then restarts', async () => {
    const { platform, calls } = fakePlatform({
      [PKG_URL]: { bytes: pkg },
      [PKG_URL + '.sig']: { bytes: bytesOf(await keys.sign(pkg)) },
    });
    await expect(downloadAndInstall(deps(platform), PKG_URL)).resolves.toBe(true);
    expect(calls).toEqual(['loading:下载中', 'hideLoading', 'install', 'restart']);
    expect(platform.installUpdate).toHaveBeenCalledWith(
      { bytes: pkg, tempFilePath: 'tmp/app-1.1.0.zip' },
      { force: true },
    );
  });

  // The table is built before `beforeAll` runs, so rows that need keys wrap their work in
  // functions. Tampered bytes and a foreign key make verification return false; the bad base64 and
  // the malformed key throw instead, and both paths must end in `false`.
  it.each([
    ['tampered bytes', async () => ({ bytes: bytesOf('package contents v6.6.6') }), undefined],
    ['a signature by another key', async () => ({ bytes: pkg, sig: await otherKeys.sign(pkg) }), undefined],
    ['a garbage signature', async () => ({ bytes: pkg, sig: 'not base64!!' }), undefined],
    ['no public key in the build', async () => ({ bytes: pkg }), ''],
    ['a malformed public key', async () => ({ bytes: pkg }), 'AAAA'],
  ])('installs nothing for %s', async (_label, make, publicKey) => {
    const { bytes, sig } = { sig: undefined as string | undefined, ...(await make()) };
    // A row without `sig` gets a valid signature over the original `pkg`, so with tampered bytes
    // the mismatch lies in the content alone.
    const { platform, calls } = fakePlatform({
      [PKG_URL]: { bytes },
      [PKG_URL + '.sig']: { bytes: bytesOf(sig ?? (await keys.sign(pkg))) },
    });
    await expect(downloadAndInstall(deps(platform, publicKey ?? keys.spki), PKG_URL)).resolves.toBe(false);
    expect(platform.installUpdate).not.toHaveBeenCalled();
    expect(platform.restart).not.toHaveBeenCalled();
    expect(calls).toEqual(['loading:下载中', 'hideLoading']);
  });

  it.each([
    ['a non-200 package download', { [PKG_URL]: { statusCode: 500 } }],
    ['a failed package download', { [PKG_URL]: new Error('net down') }],
    ['a missing signature', { [PKG_URL]: { bytes: pkg } }],
  ])('hides 下载中 and installs nothing after %s', async (_label, files) => {
    const { platform, calls } = fakePlatform(files);
    await expect(downloadAndInstall(deps(platform), PKG_URL)).resolves.toBe(false);
    expect(calls).toEqual(['loading:下载中', 'hideLoading']);
    expect(platform.ui.showToast).not.toHaveBeenCalled();
  });

  it('does not restart when the installation fails', async () => {
    const { platform } = fakePlatform({
      [PKG_URL]: { bytes: pkg },
      [PKG_URL + '.sig']: { bytes: bytesOf(await keys.sign(pkg)) },
    });
    // Replaces the fake for one call, after a signature that verifies, so the `false` comes from
    // the installation itself.
    platform.installUpdate.mockRejectedValueOnce(new Error('disk full'));
    await expect(downloadAndInstall(deps(platform), PKG_URL)).resolves.toBe(false);
    expect(platform.restart).not.toHaveBeenCalled();
  });
});
