// The native platform over the plugins' own web implementations (preferences, network,
// clipboard) and test doubles of the plugins that only a phone has (camera, share, app, files).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../config';
import type { ShareOptions } from '../types';

const doubles = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
  requestPermissions: vi.fn(),
  share: vi.fn(),
  getInfo: vi.fn(),
  exitApp: vi.fn(),
  backHandlers: [] as (() => void)[],
  writeFile: vi.fn(),
  platform: 'android',
}));

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, getPlatform: () => doubles.platform, isNativePlatform: () => true },
  };
});
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: {
    getPhoto: doubles.getPhoto,
    pickImages: doubles.pickImages,
    requestPermissions: doubles.requestPermissions,
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: doubles.share } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: doubles.getInfo,
    exitApp: doubles.exitApp,
    addListener: (name: string, handler: () => void) => {
      if (name === 'backButton') doubles.backHandlers.push(handler);
      return Promise.resolve({ remove: async () => {} });
    },
  },
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: { writeFile: doubles.writeFile },
}));

const { createCapacitorPlatform, shareRequest, INSTALLED_VERSION_KEY } = await import('./index');
const { Preferences } = await import('@capacitor/preferences');

const config = { appVersion: '1.0.0', timeout: 60000 } as AppConfig;
const packageOf = (version: string) => new TextEncoder().encode(JSON.stringify({ version })).buffer as ArrayBuffer;

beforeEach(async () => {
  await Preferences.clear();
  localStorage.clear();
  vi.clearAllMocks();
  doubles.backHandlers.length = 0;
  doubles.platform = 'android';
  doubles.writeFile.mockResolvedValue({ uri: 'file:///data/updates/pkg' });
  doubles.getInfo.mockResolvedValue({ version: '1.0.3', build: '103', id: 'com.lanxi.professor', name: '岚溪教授' });
  // a picture the camera hands over, as the web view fetches it
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }))),
  );
});

describe('storage on the device', () => {
  it('keeps structured values for the next start, reads absent keys as the empty text', async () => {
    const first = await createCapacitorPlatform(config);
    first.storage.set('userInfo', { id: 7, nickname: '陈静怡' });
    first.storage.set('token', 'tk-1');
    expect(first.storage.get('missing')).toBe('');
    await vi.waitFor(async () => expect((await Preferences.keys()).keys).toHaveLength(2));

    const next = await createCapacitorPlatform(config);
    expect(next.storage.get('userInfo')).toEqual({ id: 7, nickname: '陈静怡' });
    expect(next.storage.get('token')).toBe('tk-1');
  });

  it('clears only the app keys: an installed update stays recorded', async () => {
    await Preferences.set({ key: 'someone-else', value: 'x' });
    const p = await createCapacitorPlatform(config);
    await p.installUpdate({ bytes: packageOf('1.1.0'), tempFilePath: 'pkg' }, { force: true });
    p.storage.set('token', 'tk-1');
    p.storage.clear();
    expect(p.storage.get('token')).toBe('');
    await vi.waitFor(async () =>
      expect((await Preferences.keys()).keys.sort()).toEqual([INSTALLED_VERSION_KEY, 'someone-else'].sort()),
    );
    expect(await (await createCapacitorPlatform(config)).appVersion()).toBe('1.1.0');
  });
});

describe('app version and updates', () => {
  it('reads the installed version from the app, and the config when the app cannot tell', async () => {
    expect(await (await createCapacitorPlatform(config)).appVersion()).toBe('1.0.3');
    doubles.getInfo.mockRejectedValue(new Error('not implemented'));
    expect(await (await createCapacitorPlatform(config)).appVersion()).toBe('1.0.0');
  });

  it('keeps a package in the app data and refuses one without a version', async () => {
    const p = await createCapacitorPlatform(config);
    await expect(
      p.installUpdate(
        { bytes: new TextEncoder().encode('junk').buffer as ArrayBuffer, tempFilePath: 'x' },
        { force: true },
      ),
    ).rejects.toMatchObject({ errMsg: 'installUpdate:fail bad package' });
    expect(await p.appVersion()).toBe('1.0.3');

    doubles.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      p.installUpdate({ bytes: packageOf('1.2.0'), tempFilePath: 'x' }, { force: true }),
    ).rejects.toMatchObject({
      errMsg: 'installUpdate:fail disk full',
    });
    expect(await p.appVersion()).toBe('1.0.3');

    await p.installUpdate({ bytes: packageOf('1.2.0'), tempFilePath: 'x' }, { force: true });
    expect(doubles.writeFile).toHaveBeenLastCalledWith(expect.objectContaining({ path: 'updates/lanxi-1.2.0.pkg' }));
    expect(await p.appVersion()).toBe('1.2.0');
  });
});

describe('pictures', () => {
  it('takes one photo with the camera, several from the album', async () => {
    doubles.getPhoto.mockResolvedValue({ webPath: 'capacitor://photo/1', format: 'jpeg', saved: false });
    doubles.pickImages.mockResolvedValue({
      photos: [
        { webPath: 'capacitor://a', format: 'png' },
        { webPath: 'capacitor://b', format: 'jpeg' },
        { webPath: 'capacitor://c', format: 'jpeg' },
      ],
    });
    const p = await createCapacitorPlatform(config);

    const shot = await p.chooseImage({ count: 1, sourceType: ['camera'] });
    expect(doubles.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }));
    expect(shot.tempFiles).toEqual([expect.objectContaining({ type: 'image/jpeg', size: 4, name: 'picture-1.jpeg' })]);

    const album = await p.chooseImage({ count: 2, sourceType: ['album', 'camera'] });
    expect(doubles.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }));
    expect(album.tempFilePaths).toHaveLength(2);
  });

  it('reports a cancel as a failed pick', async () => {
    doubles.pickImages.mockRejectedValue(new Error('User cancelled photos app'));
    const p = await createCapacitorPlatform(config);
    await expect(p.chooseImage({ count: 9 })).rejects.toMatchObject({
      errMsg: 'chooseImage:fail User cancelled photos app',
    });
  });

  it.each([
    ['granted', 1],
    ['limited', 1],
    ['denied', 0],
  ])('a camera permission %s answers %i', async (camera, answer) => {
    doubles.requestPermissions.mockResolvedValue({ camera, photos: 'granted' });
    const p = await createCapacitorPlatform(config);
    expect(await p.permissions.request('CAMERA')).toBe(answer);
    expect(await p.permissions.request('CALL_PHONE')).toBe(1);
    expect(p.permissions.isAndroid()).toBe(true);
  });
});

describe('sharing', () => {
  it.each<[string, ShareOptions, ReturnType<typeof shareRequest>]>([
    [
      'a web page to a chat',
      { scene: 'WXSceneSession', type: 0, title: '健康学堂', summary: '来听课', href: 'https://h5.example/c?id=6' },
      { title: '健康学堂', text: '来听课', url: 'https://h5.example/c?id=6', dialogTitle: '分享给微信好友' },
    ],
    [
      'a text to the moments',
      { scene: 'WXSceneTimeline', type: 1, summary: 'lxwordcourse_6lxword' },
      { text: 'lxwordcourse_6lxword', dialogTitle: '分享到朋友圈' },
    ],
    [
      'a picture',
      { scene: 'WXSceneSession', type: 2, imageUrl: 'https://media.example/p.png' },
      { url: 'https://media.example/p.png', dialogTitle: '分享给微信好友' },
    ],
  ])('hands %s to the share sheet', async (_, options, expected) => {
    expect(shareRequest(options)).toEqual(expected);
    const p = await createCapacitorPlatform(config);
    doubles.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(p.shareToWeChat(options)).rejects.toMatchObject({ errMsg: 'share:fail Share canceled' });
    doubles.share.mockResolvedValueOnce({});
    await p.shareToWeChat(options);
    expect(doubles.share).toHaveBeenLastCalledWith(expected);
  });
});

describe('device notices', () => {
  it('turns the back key into the browser history step the shell maps onto the page stack', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const p = await createCapacitorPlatform(config);
    doubles.backHandlers.forEach((h) => h());
    expect(back).toHaveBeenCalledTimes(1);
    p.exitApp?.();
    expect(doubles.exitApp).toHaveBeenCalledTimes(1);
  });

  it('follows the network status the device reports', async () => {
    const p = await createCapacitorPlatform(config);
    const seen: boolean[] = [];
    const off = p.network.onChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(seen).toEqual([false]));
    expect(p.network.isOnline()).toBe(false);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    off();
    window.dispatchEvent(new Event('offline'));
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('tells the screens it runs on %s', async (platform, expected) => {
    doubles.platform = platform;
    const p = await createCapacitorPlatform(config);
    expect(p.systemInfo().platform).toBe(expected);
    expect(p.kind).toBe('native');
  });
});

describe('clipboard', () => {
  it('writes and reads the system clipboard', async () => {
    const p = await createCapacitorPlatform(config);
    await p.clipboard.set('lxwordlive_3lxword');
    expect(await p.clipboard.get()).toBe('lxwordlive_3lxword');
  });
});
