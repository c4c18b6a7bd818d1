// Settings from the environment, and the secret keys kept in the data folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

/**
 * Each test hands loadSettings a plain object instead of process.env, so variables set on the
 * machine cannot change a result. The folder named here is shared through this variable: it is
 * made afresh before a test and removed after it, so keys written by one test are never found by
 * the next.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lx-settings-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('falls back to the demo defaults', () => {
  const s = loadSettings({ DATA_DIR: dataDir });
  // toMatchObject compares just the fields listed, which leaves room for the secret keys, random
  // in a new folder.
  expect(s).toMatchObject({
    port: 8080,
    host: '0.0.0.0',
    dataDir,
    imAppId: '1600000001',
    rtcAppId: '1700000001',
    demoNewVersion: null,
    demoPassword: 'lanxi123456',
    smsPerClientHour: 10,
    smsPerHour: 300,
    sessionSeconds: 30 * 86400,
    uploadDailyCount: 200,
    uploadDailyBytes: 200 * 1024 * 1024,
    pageSources: { connect: [], media: [], frame: [] },
  });
  // The path is resolved against the working directory, so only its end is predictable.
  expect(s.distDir).toMatch(/dist$/);
});

// `as const` keeps the field names as literal types, so indexing the settings with `field` gives a
// string.
describe.each([
  ['IM_SECRET_KEY', 'im-secret-key', 'imSecretKey'],
  ['RTC_SECRET_KEY', 'rtc-secret-key', 'rtcSecretKey'],
  ['PAY_SECRET_KEY', 'pay-secret-key', 'paySecretKey'],
  ['SMS_SECRET_KEY', 'sms-secret-key', 'smsSecretKey'],
] as const)('%s', (variable, file, field) => {
  it('is made at first start, kept with mode 0600 and reused', () => {
    const first = loadSettings({ DATA_DIR: dataDir })[field];
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits that stat puts in the same number.
    expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dataDir, file), 'utf8').trim()).toBe(first);
    // The second load must read the file: the key is written with flag 'wx', which fails when the
    // file exists.
    expect(loadSettings({ DATA_DIR: dataDir })[field]).toBe(first);
  });

  it('is taken from the environment when given', () => {
    // 64 hexadecimal characters in upper case: accepted, then stored in lower case.
    const key = 'AB'.repeat(32);
    expect(loadSettings({ DATA_DIR: dataDir, [variable]: key })[field]).toBe(key.toLowerCase());
  });

  it('refuses a malformed key without repeating it', () => {
    const bad = 'not-a-key-but-a-secret-1234';
    expect(() => loadSettings({ DATA_DIR: dataDir, [variable]: bad })).toThrow(variable);
    // toThrow can show what a message contains but not what it lacks, so the error is caught here;
    // the line above has already proved that the call throws.
    try {
      loadSettings({ DATA_DIR: dataDir, [variable]: bad });
    } catch (err) {
      expect(String(err)).not.toContain(bad);
    }
  });

  it('refuses a damaged key file', () => {
    // Three characters fail the 64-digit check. Replacing the key silently would invalidate
    // everything signed with the old one.
    writeFileSync(join(dataDir, file), 'xyz');
    expect(() => loadSettings({ DATA_DIR: dataDir })).toThrow();
  });
});

// Each pattern names the setting at fault. Limits differ by setting: 70000 is above 65535,
// SMS_PER_HOUR must be at least 1, and a TURN_TTL_SECONDS of 5 is below its least of 60.
it.each([
  [{ PORT: 'http' }, /PORT/],
  [{ PORT: '70000' }, /PORT/],
  [{ DEMO_NEW_VERSION: 'latest' }, /DEMO_NEW_VERSION/],
  [{ SMS_RESEND_SECONDS: '-1' }, /SMS_RESEND_SECONDS/],
  [{ SMS_PER_HOUR: '0' }, /SMS_PER_HOUR/],
  [{ SMS_PER_CLIENT_HOUR: 'many' }, /SMS_PER_CLIENT_HOUR/],
  [{ SESSION_DAYS: '1.5' }, /SESSION_DAYS/],
  [{ UPLOAD_DAILY_COUNT: '-3' }, /UPLOAD_DAILY_COUNT/],
  [{ UPLOAD_DAILY_MB: '' + 'x' }, /UPLOAD_DAILY_MB/],
  [{ VITE_IM_URL: 'im.example.com' }, /VITE_IM_URL/],
  [{ ROOM_MEDIA: 'janus' }, /ROOM_MEDIA/],
  [{ CONSULT_MEDIA: 'mesh' }, /CONSULT_MEDIA/],
  [{ JANUS_EDGE_URLS: 'http://10.0.0.2:8088/janus' }, /LIVE_MEDIA=janus/],
  [
    { LIVE_MEDIA: 'janus', JANUS_EDGE_URLS: 'http://a:8088/janus 10.0.0.3:8088' },
    /JANUS_EDGE_URLS entry "10.0.0.3:8088"/,
  ],
  [{ TURN_URLS: 'turn:10.0.0.1:3478' }, /TURN_SECRET/],
  [{ TURN_SECRET: 'shared' }, /TURN_URLS/],
  [{ TURN_URLS: 'turn:a:3478,https://b', TURN_SECRET: 'shared' }, /TURN_URLS "https:\/\/b"/],
  [{ TURN_URLS: 'turn:a:3478', TURN_SECRET: 'shared', TURN_TTL_SECONDS: '5' }, /TURN_TTL_SECONDS/],
])('refuses %j', (env, message) => {
  // The data folder is checked before the other settings, so it must be usable for the row's own
  // error to appear.
  expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(message);
});

it('reads the other settings', () => {
  const s = loadSettings({
    DATA_DIR: dataDir,
    PORT: '9090',
    HOST: '127.0.0.1',
    IM_APP_ID: '1600000099',
    DEMO_NEW_VERSION: '1.1.0',
    DEMO_PASSWORD: 'another-pass',
    SMS_RESEND_SECONDS: '0',
    SMS_PER_CLIENT_HOUR: '4',
    SMS_PER_HOUR: '40',
    SESSION_DAYS: '7',
    UPLOAD_DAILY_COUNT: '20',
    UPLOAD_DAILY_MB: '5',
    TURN_URLS: 'turn:10.0.0.1:3478, turns:relay.example.com:5349',
    TURN_SECRET: 'shared',
  });
  // ttlSeconds was not given and comes from the default; '0' for SMS_RESEND_SECONDS is a real
  // value and does not fall back to 60.
  expect(s).toMatchObject({
    turn: { urls: ['turn:10.0.0.1:3478', 'turns:relay.example.com:5349'], secret: 'shared', ttlSeconds: 86400 },
    smsResendSeconds: 0,
    smsPerClientHour: 4,
    smsPerHour: 40,
    sessionSeconds: 7 * 86400,
    uploadDailyCount: 20,
    uploadDailyBytes: 5 * 1024 * 1024,
    port: 9090,
    host: '127.0.0.1',
    imAppId: '1600000099',
    demoNewVersion: '1.1.0',
    demoPassword: 'another-pass',
  });
});

describe('a DATA_DIR that cannot be used', () => {
  // The paths are functions because the table is built before beforeEach has set dataDir.
  it.each([
    ['a file', () => join(dataDir, 'file')],
    ['under a file', () => join(dataDir, 'file', 'data')],
    ['where no folder may be made', () => '/sys/lanxi-data'],
  ])('is refused in one line naming the setting when it is %s', (_name, where) => {
    writeFileSync(join(dataDir, 'file'), '');
    const dir = where();
    // The error code is matched loosely, as it depends on how the folder fails.
    expect(() => loadSettings({ DATA_DIR: dir })).toThrow(
      new RegExp(`^settings: DATA_DIR ${dir} is not a folder this server can write \\(E[A-Z]+\\); set DATA_DIR`),
    );
  });

  it('is made when missing', () => {
    const dir = join(dataDir, 'new', 'data');
    expect(loadSettings({ DATA_DIR: dir }).dataDir).toBe(dir);
    // The exact list also shows that the write probe was removed. Sorting makes the directory
    // order irrelevant.
    expect(readdirSync(dir).sort()).toEqual([
      'im-secret-key',
      'media-secret-key',
      'pay-secret-key',
      'rtc-secret-key',
      'sms-secret-key',
    ]);
  });
});
