// A small load run against a real demo backend on loopback, bounded in time and count. It
// prints: the backend's memory before and after a paused reader and after oversize frames;
// the bytes a recipient with 1,000 conversations receives per incoming message against one
// with 10; the time a static file takes while 400 bogus password resets run; and what
// synced commits cost the database.
//
//   npx tsx scripts/hardenLoad.ts [--repo <checkout>]
//
// --repo runs the backend of another checkout (an older commit, for a before/after figure).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

/**
 * Three minutes for the whole run, backend start and all four measurements together; main arms one
 * timer with it.
 */
const RUN_LIMIT_MS = 180_000;
const PATIENT = '13800000000';
const STAFF_MANY = '13900000001';
const STAFF_FEW = '13900000002';

/**
 * indexOf gives -1 without the flag, and index 0 is the node binary, so only a value above 0 means
 * it was passed. A flag with nothing after it falls back to the current directory.
 */
const argRepo = process.argv.indexOf('--repo');
const repo = resolve(argRepo > 0 ? (process.argv[argRepo + 1] ?? '.') : '.');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over from the
 * close callback, so the probe has released the port before the backend tries to bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => done(port));
    });
  });
}

interface Backend {
  url: string;
  child: ChildProcess;
  dataDir: string;
  distDir: string;
  output: string[];
  rss(): number;
}

/**
 * Starts the backend on a fresh temporary data folder. The dist folder lies inside it, so removing
 * dataDir at the end clears both.
 */
async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lx-load-'));
  const distDir = join(dataDir, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>岚溪教授</title>');
  // a file of the size of the app's larger chunks, read from disk for each request
  writeFileSync(join(distDir, 'assets', 'chunk.js'), `//${'x'.repeat(300 * 1024)}\n`);
  const port = await freePort();
  // The relative script path resolves against cwd, which is how --repo selects the code that runs.
  // process.env is spread first, so the settings after it win over the caller's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      SMS_RESEND_SECONDS: '0',
      SMS_PER_CLIENT_HOUR: '100000',
      SMS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered as lines because chatSignature looks up SMS codes here. Reading the
  // pipes also keeps the child from stalling on a full one.
  const output: string[] = [];
  child.stdout?.on('data', (b: Buffer) => output.push(...b.toString().split('\n')));
  child.stderr?.on('data', (b: Buffer) => output.push(...b.toString().split('\n')));
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with 100 ms between them, so about 30 s of waiting; a refused connection
  // throws and counts as one more try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/api/index/richText`, { method: 'POST' })).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  // Reads Linux's /proc, where the figure is in kB: "VmRSS: 51200 kB" becomes 52,428,800 bytes,
  // which mb prints as 50 MB. Without a match the result is 0.
  const rss = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  };
  return { url, child, dataDir, distDir, output, rss };
}

async function api(b: Backend, path: string, body: object, token?: string) {
  const res = await fetch(`${b.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null };
}

/** Signs the number in by SMS code (read from the backend's log) and gives its chat signature. */
async function chatSignature(b: Backend, mobile: string): Promise<string> {
  // Only lines logged after this point are searched. The same number signs in more than once
  // during a run, and an earlier code would otherwise be found first.
  const mark = b.output.length;
  await api(b, 'sms/send', { mobile, event: 'mobilelogin' });
  let code = '';
  for (let i = 0; i < 100 && !code; i++) {
    const line = b.output.slice(mark).find((l) => l.includes(`SMS code for ${mobile}: `));
    code = line ? (line.split(`SMS code for ${mobile}: `)[1] ?? '').trim().slice(0, 6) : '';
    if (!code) await sleep(50);
  }
  const login = await api(b, 'user/mobilelogin', { mobile, captcha: code });
  const token = String((login.data?.userinfo as { token: string }).token);
  const sig = await api(b, 'im/userSig', { userId: mobile }, token);
  return String(sig.data?.userSig);
}

interface Peer {
  ws: WebSocket;
  bytes: number;
  request(op: string, data: object): Promise<{ ok?: boolean }>;
  send(op: string, data: object): void;
}

/**
 * One counter serves all sockets, so no two frames of a run share a number.
 */
let seq = 0;
async function openPeer(b: Backend): Promise<Peer> {
  const ws = new WebSocket(`${b.url.replace('http', 'ws')}/im`);
  // Pairs a request's seq with the resolver of its promise. Frames without a known seq, such as
  // replies to send(), only add to the byte count.
  const waiting = new Map<number, (f: { ok?: boolean }) => void>();
  const peer: Peer = {
    ws,
    bytes: 0,
    request(op, data) {
      const id = ++seq;
      return new Promise((done) => {
        waiting.set(id, done);
        ws.send(JSON.stringify({ seq: id, op, data }));
      });
    },
    send(op, data) {
      ws.send(JSON.stringify({ seq: ++seq, op, data }));
    },
  };
  ws.on('message', (raw: Buffer) => {
    peer.bytes += raw.length;
    const frame = JSON.parse(raw.toString()) as { seq?: number; ok?: boolean };
    if (typeof frame.seq === 'number') waiting.get(frame.seq)?.(frame);
  });
  // Without a listener an 'error' event would be thrown and end the run, and a socket may well
  // fail here while oversize frames are being sent.
  ws.on('error', () => undefined);
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  return peer;
}

async function chatPeer(b: Backend, mobile: string): Promise<Peer> {
  const peer = await openPeer(b);
  const reply = await peer.request('login', { userId: mobile, userSig: await chatSignature(b, mobile) });
  if (!reply.ok) throw new Error(`chat login of ${mobile} refused`);
  return peer;
}

const text = (to: string, body: string) => ({ to, chatType: 'C2C', type: 'lx.text', payload: { text: body } });

async function memory(b: Backend): Promise<void> {
  const before = b.rss();
  // a conversation whose newest page is large, then a reader that never reads its replies
  const writer = await chatPeer(b, PATIENT);
  // Each character takes 3 bytes in UTF-8, so a message carries 12,000 bytes of text and the 15
  // together 180,000.
  for (let i = 0; i < 15; i++) await writer.request('sendMessage', text(STAFF_FEW, '长'.repeat(4000)));
  const reader = await chatPeer(b, STAFF_FEW);
  // Once paused, the client stops reading and unread replies pile up on the way to it. The
  // requests therefore go out with send(): awaiting request() would never finish.
  reader.ws.pause();
  for (let i = 0; i < 2000; i++) reader.send('getMessageList', { conversationID: `C2C${PATIENT}` });
  await sleep(3000);
  const paused = b.rss();
  // terminate() drops the connection at once, whereas a closing handshake would need the paused
  // socket to read.
  reader.ws.terminate();
  writer.ws.close();
  await sleep(3000);
  const left = b.rss();

  // four 90 MB frames from sockets that never log in
  const huge = Buffer.alloc(90 * 1024 * 1024, 0x61);
  for (let i = 0; i < 4; i++) {
    const peer = await openPeer(b);
    // The close listener is in place before the frame goes out, so an early close is not missed.
    // The race caps the wait at 4 s if the socket stays open.
    const closed = new Promise((done) => peer.ws.once('close', done));
    peer.ws.send(huge, { binary: false }, () => undefined);
    await Promise.race([closed, sleep(4000)]);
    peer.ws.terminate();
  }
  await sleep(1000);
  const oversize = b.rss();
  console.log('relay memory (backend RSS)');
  console.log(`  at rest                                  ${mb(before)}`);
  console.log(`  paused reader, 2,000 history requests   ${mb(paused)}  (+${mb(paused - before)})`);
  console.log(`  after the paused reader left             ${mb(left)}`);
  console.log(`  after four 90 MB frames, never logged in ${mb(oversize)}  (+${mb(oversize - before)})`);
}

/** 1,000 and 10 conversations for two staff members, as rows of accounts they wrote to */
async function conversations(b: Backend): Promise<void> {
  // This is the running backend's own database file, so the busy timeout lets the insert wait up
  // to 5 s for a lock instead of failing at once.
  const db = new Database(join(b.dataDir, 'app.db'));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    "INSERT OR IGNORE INTO users (mobile, username, nickname, avatar, invite, created_at) VALUES (?, ?, ?, '', ?, 0)",
  );
  // Index 7 gives 13700000007; the padding keeps every number at 11 digits.
  const numbers = Array.from({ length: 1000 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
  db.transaction(() => numbers.forEach((m, i) => insert.run(m, `lx${m}`, `用户${i}`, String(800000 + i))))();
  db.close();
  const many = await chatPeer(b, STAFF_MANY);
  const few = await chatPeer(b, STAFF_FEW);
  // All requests are in flight together on one socket and are matched by seq. They must be
  // answered before perMessage starts, or their traffic would be counted in its figure.
  await Promise.all(numbers.map((m) => many.request('sendMessage', text(m, '您好'))));
  await Promise.all(numbers.slice(0, 10).map((m) => few.request('sendMessage', text(m, '您好'))));
  const patient = await chatPeer(b, PATIENT);
  // The first pause lets earlier traffic settle, the second lets the push arrive. A counter going
  // from 12,000 to 12,600 gives 600 bytes for the message.
  const perMessage = async (to: Peer, mobile: string) => {
    await sleep(500);
    const start = to.bytes;
    await patient.request('sendMessage', text(mobile, '医生您好，我想问一下'));
    await sleep(500);
    return to.bytes - start;
  };
  const toMany = await perMessage(many, STAFF_MANY);
  const toFew = await perMessage(few, STAFF_FEW);
  console.log('bytes a recipient receives per incoming message');
  console.log(`  with 1,000 conversations                 ${toMany} B`);
  console.log(`  with 10 conversations                    ${toFew} B  (ratio ${(toMany / toFew).toFixed(1)}×)`);
  [many, few, patient].forEach((p) => p.ws.close());
}

async function staticFile(b: Backend): Promise<void> {
  // Reads the body to its end, so the time covers the transfer and not just the headers.
  const fetchFile = async () => {
    const t = performance.now();
    await (await fetch(`${b.url}/assets/chunk.js`)).arrayBuffer();
    return performance.now() - t;
  };
  const rest: number[] = [];
  for (let i = 0; i < 5; i++) rest.push(await fetchFile());
  rest.sort((x, y) => x - y);
  // Started but not awaited yet: after 20 ms the file is fetched while they are under way, and
  // their answers are collected only afterwards.
  const resets = Array.from({ length: 400 }, (_, i) =>
    api(b, 'updatePassword', { phone: '13800000001', password: `guess-${i}-password`, code: '000000' }),
  );
  await sleep(20);
  const busy = await fetchFile();
  const answers = await Promise.all(resets);
  // The set folds equal messages, so 400 identical answers print as one.
  const kinds = [...new Set(answers.map((a) => a.msg))].join(', ');
  console.log('a static file (300 kB) while 400 bogus password resets run');
  console.log(`  at rest (median of 5)                    ${rest[2]!.toFixed(1)} ms`);
  console.log(`  during the resets                        ${busy.toFixed(1)} ms  (answers: ${kinds})`);
}

/**
 * Needs no backend: each mode gets its own database in a scratch folder.
 */
function syncCost(): void {
  const dir = mkdtempSync(join(tmpdir(), 'lx-sync-'));
  const time = (mode: string) => {
    const db = new Database(join(dir, `${mode}.db`));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, body TEXT)');
    const insert = db.prepare('INSERT INTO m (body) VALUES (?)');
    const t = performance.now();
    // No transaction surrounds the loop, so each insert is a commit of its own. If 500 take 250
    // ms, the result is 0.5 ms, printed as 500 µs.
    for (let i = 0; i < 500; i++) insert.run('医生您好，我想问一下'.repeat(4));
    const ms = (performance.now() - t) / 500;
    db.close();
    return ms;
  };
  const normal = time('NORMAL');
  const full = time('FULL');
  rmSync(dir, { recursive: true, force: true });
  console.log('one committed message (500 single-row commits, WAL)');
  console.log(`  synchronous=NORMAL                       ${(normal * 1000).toFixed(0)} µs`);
  console.log(`  synchronous=FULL                         ${(full * 1000).toFixed(0)} µs`);
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error('load run: time limit reached');
    process.exit(1);
  }, RUN_LIMIT_MS);
  console.log(`backend of ${repo}`);
  const b = await startBackend();
  try {
    // Memory comes first, so its "at rest" figure is taken before this script has opened any chat
    // socket.
    await memory(b);
    await conversations(b);
    await staticFile(b);
    syncCost();
  } finally {
    b.child.kill('SIGTERM');
    // The data folder is removed only once the child has exited and can no longer write to it.
    await new Promise((done) => b.child.once('exit', done));
    rmSync(b.dataDir, { recursive: true, force: true });
    // A timer still pending would keep the process alive and then end it with status 1.
    clearTimeout(guard);
  }
}

await main();
