// The crowd probes: a real demo backend on a fresh database, on loopback, driven by this
// process. Each probe prints its figures; the API and a static file are timed every 25 ms
// while a probe runs, and their p99 is printed beside it.
//   npm run bench -- crowd [--only=rest,single,flood,live,unsigned,slow,uploads,allowance] [--repo <checkout>]
// --repo runs another checkout's backend (an older commit, for a before/after figure).
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { makeUserSig } from '../../server/im/userSig';
import { rtcUserId } from '../../protocol/rtcUserId';
import { smsCode, startDemo, type Running } from './servers';

const repoAt = process.argv.indexOf('--repo');
/**
 * Without `--repo` this stays undefined and `startDemo` gets no checkout. The flag as the last
 * argument falls back to '.', the current directory.
 */
const repo = repoAt > 0 ? resolve(process.argv[repoAt + 1] ?? '.') : undefined;
/**
 * The seven characters of `--only=` are cut off, so `--only=rest,live` gives ['rest', 'live'].
 * Names are compared exactly: a misspelt one selects nothing and raises no error.
 */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const part = (name: string) => !only || only.includes(name);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const say = (text: string) => console.log(text);
const row = (label: string, value: string) => say(`  ${label.padEnd(58)} ${value}`);

/**
 * A running backend plus direct access to its state: a second connection to its database and the
 * two signing secrets, so that probes can create accounts and sign logins without going through
 * the API.
 */
interface Demo extends Running {
  dataDir: string;
  db: Database.Database;
  imSecret: string;
  rtcSecret: string;
  rss(): number;
}

/**
 * Serves a throwaway web root with an index page and one 300 KiB chunk, which is the file the
 * watcher fetches. The data directory is known only from the running backend, so the database and
 * the secrets are opened after `startDemo` has returned.
 */
async function start(env: Record<string, string> = {}): Promise<Demo> {
  const distDir = mkdtempSync(join(tmpdir(), 'lx-crowd-dist-'));
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>岚溪教授</title>');
  // a file of the size of the app's larger chunks
  writeFileSync(join(distDir, 'assets', 'chunk.js'), `//${'x'.repeat(300 * 1024)}\n`);
  const running = await startDemo(distDir, env, repo);
  const dataDir = running.dataDir!;
  const db = new Database(join(dataDir, 'app.db'));
  // The backend uses the same database file from another process. Waiting up to 10 s for its lock
  // keeps a probe's write from failing at once with a busy error.
  db.pragma('busy_timeout = 10000');
  const secret = (file: string) => readFileSync(join(dataDir, file), 'utf8').trim();
  return {
    ...running,
    dataDir,
    db,
    imSecret: secret('im-secret-key'),
    rtcSecret: secret('rtc-secret-key'),
    // Reads the kernel's figure for the backend process, so it needs Linux's /proc. VmRSS is given
    // in kB: 2048 there returns 2097152 bytes. A status without that line gives 0; a process that
    // is gone makes the read throw.
    rss() {
      const status = readFileSync(`/proc/${running.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    // Replaces the `stop` that came in with the spread above, so it has to stay below it. The
    // database handle is closed first, then the backend stops, and only then is the directory it
    // serves removed.
    async stop() {
      db.close();
      await running.stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

type Reply = { code: number; msg: string; data: Record<string, unknown> | null };
async function api(d: Demo, path: string, body: object, token = ''): Promise<Reply & { status: number }> {
  const res = await fetch(`${d.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is set after the spread, so a field of that name in the body cannot hide it. A
  // reply that is not JSON rejects the call.
  return { ...((await res.json()) as Reply), status: res.status };
}

async function signIn(d: Demo, mobile: string): Promise<string> {
  // Taken before the code is requested, so the backend's earlier output lies before the mark that
  // `smsCode` is given. Taken later, it could already be past the new code.
  const after = d.lines.length;
  await api(d, 'sms/send', { mobile, event: 'mobilelogin' });
  const login = await api(d, 'user/mobilelogin', { mobile, captcha: await smsCode(d, mobile, after) });
  return String((login.data?.userinfo as { token: string }).token);
}

/**
 * Expects ascending values and a share from 0 to 1. For 200 values and q = 0.95 the index is 190,
 * the 191st smallest; the cap keeps q = 1 on the last element. An empty list gives NaN, which `ms`
 * prints as a dash.
 */
const p = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const ms = (n: number) => (Number.isNaN(n) ? '–' : `${n.toFixed(0)} ms`);

/** Times a small API reply and a static file every 25 ms until stopped; a request that fails counts as its time. */
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const times = { api: [], file: [] };
let running = true;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
async function loop(list, once) {
  while (running) {
    const t = performance.now();
    try { await once(); } catch {}
    list.push(performance.now() - t);
    await sleep(25);
  }
}
const askApi = async () => (await fetch(workerData + '/api/index/richText', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).arrayBuffer();
const askFile = async () => (await fetch(workerData + '/assets/chunk.js')).arrayBuffer();
// the first requests of a fresh backend and client are slow for reasons of their own
const warm = (async () => { for (let i = 0; i < 10; i++) { await askApi(); await askFile(); } })();
const done = warm.then(() => Promise.all([loop(times.api, askApi), loop(times.file, askFile)]));
parentPort.on('message', async () => { running = false; await done; parentPort.postMessage(times); });
`;

/** Runs on a thread of its own, so that the load this process makes does not slow the timing. */
async function watch(d: Demo) {
  // `eval` makes the worker run the string as a script instead of taking it for a file name; the
  // script finds the backend's address in `workerData`.
  const worker = new Worker(WATCHER, { eval: true, workerData: d.url });
  // timing starts once the worker's own warm-up is over
  await sleep(1500);
  // The caller ends the timing with this function and gets both p99 figures. It can be called once
  // only, because it terminates the worker that would have to answer a second call.
  return async () => {
    const times = await new Promise<{ api: number[]; file: number[] }>((done) => {
      // The worker answers only after both of its loops have finished, so a request still under
      // way at the stop is timed to its end and counted. A slow last reply therefore delays the
      // probe here.
      worker.once('message', done);
      worker.postMessage('stop');
    });
    await worker.terminate();
    // The comparison function matters: the default sort compares numbers as text and would put 100
    // before 25.
    const s = (a: number[]) => [...a].sort((x, y) => x - y);
    return { api: p(s(times.api), 0.99), file: p(s(times.file), 0.99) };
  };
}

// ---- accounts made straight in the database, for crowds ----

function makeAccounts(d: Demo, prefix: string, n: number): { mobile: string; id: number; username: string }[] {
  // A row that already exists is left alone, so a repeated call does not fail. An ignored insert
  // yields no new id, which is why ids and usernames are read back by mobile number below.
  const insert = d.db.prepare(
    "INSERT OR IGNORE INTO users (mobile, username, nickname, avatar, invite, is_vip, created_at) VALUES (?, ?, ?, '', ?, 1, 0)",
  );
  // Pads the index so that the number has 11 digits: prefix 1371 and index 1 give 13710000001. The
  // probes use different prefixes, which keeps their accounts apart.
  const mobiles = Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`);
  // One transaction around all the inserts commits once; 5,000 separate commits would make the
  // setup much slower. The last pair of parentheses runs the transaction that was just built.
  d.db.transaction(() => mobiles.forEach((m, i) => insert.run(m, `lxc${m.slice(-7)}${prefix}`, `观众${i}`, `c${m}`)))();
  const byMobile = d.db.prepare('SELECT id, username FROM users WHERE mobile = ?');
  return mobiles.map((mobile) => ({ mobile, ...(byMobile.get(mobile) as { id: number; username: string }) }));
}

// ---- a raw socket client ----

interface Peer {
  /**
   * One client socket with its tallies. `bytes` and `frames` count everything received since it
   * opened, replies as well as pushes, so a probe that wants one stretch must subtract a starting
   * value.
   */
  ws: WebSocket;
  bytes: number;
  frames: number;
  /** pushed messages of the named push */
  pushed: Map<string, number>;
  /**
   * On the `performance.now()` clock, like the probes' start times, so the two can be subtracted;
   * null as long as the socket has not closed.
   */
  closedAt: number | null;
  closeCode: number | null;
  request(op: string, data: object): Promise<{ ok?: boolean; code?: number; message?: string }>;
  send(text: string): void;
}

/**
 * Shared by all peers, so a request number is not used twice in this process. Each peer looks a
 * reply up in its own `waiting` map.
 */
let seq = 0;
async function openPeer(url: string): Promise<Peer> {
  const ws = new WebSocket(url);
  const waiting = new Map<number, (f: { ok?: boolean; code?: number; message?: string }) => void>();
  const peer: Peer = {
    ws,
    bytes: 0,
    frames: 0,
    pushed: new Map(),
    closedAt: null,
    closeCode: null,
    // Never rejects: a closed socket produces a local refusal with code -1. Callers can therefore
    // put many requests into `Promise.all` or `Promise.race` and count refusals without catching
    // errors.
    request(op, data) {
      const id = ++seq;
      return new Promise((done) => {
        waiting.set(id, done);
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ seq: id, op, data }));
        else done({ ok: false, code: -1, message: 'closed' });
      });
    },
    send(text) {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
  };
  ws.on('message', (raw: Buffer) => {
    peer.bytes += raw.length;
    peer.frames += 1;
    const frame = JSON.parse(raw.toString()) as { seq?: number; ok?: boolean; push?: string; data?: unknown };
    // A frame with a number answers a request and settles its promise. A number nobody waits for
    // is ignored, as with the replies to frames sent through `send`.
    if (typeof frame.seq === 'number') {
      waiting.get(frame.seq)?.(frame);
      waiting.delete(frame.seq);
    }
    if (frame.push === 'messages' && Array.isArray(frame.data)) {
      // One push frame can carry several messages, so the messages are counted and not the frames.
      for (const m of frame.data as { conversationID: string }[])
        peer.pushed.set(m.conversationID, (peer.pushed.get(m.conversationID) ?? 0) + 1);
    }
  });
  ws.on('close', (code) => {
    peer.closedAt = performance.now();
    peer.closeCode = code;
    // Requests still unanswered at the close are settled as refused. Without this a probe awaiting
    // them would hang.
    for (const [, done] of waiting) done({ ok: false, code: -1, message: 'closed' });
    waiting.clear();
  });
  // A socket error with no listener would be thrown and end the whole run. Failure while
  // connecting still reaches the caller through the `once` listener below.
  ws.on('error', () => undefined);
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  return peer;
}

async function chatPeer(d: Demo, mobile: string): Promise<Peer> {
  const peer = await openPeer(`${d.url.replace('http', 'ws')}/im`);
  const reply = await peer.request('login', { userId: mobile, userSig: makeUserSig(d.imSecret, '1600000001', mobile) });
  if (!reply.ok) throw new Error(`chat login of ${mobile} refused: ${reply.message}`);
  return peer;
}

/**
 * `to` is a user's id for C2C and a group's id for GROUP; the caller has to keep the two in step.
 */
const text = (to: string, body: string, chatType = 'C2C') => ({
  to,
  chatType,
  type: 'lx.text',
  payload: { text: body },
});

// ---- the probes ----

/** Two members of a room; one stops reading, the other floods it with offers and candidates. */
async function flood(d: Demo): Promise<void> {
  const [a, b] = makeAccounts(d, '1371', 2);
  const room = 5151;
  const enter = async (acc: { id: number; username: string }) => {
    const userId = rtcUserId(acc.id, acc.username);
    const peer = await openPeer(`${d.url.replace('http', 'ws')}/rtc`);
    // The listener is attached before the enter frame is sent, so a quick answer is not missed.
    // With no answer the race below goes on after 3 s.
    const entered = new Promise<void>((done) =>
      peer.ws.on('message', (raw: Buffer) => {
        if (String(raw).includes('"entered"')) done();
      }),
    );
    peer.send(
      JSON.stringify({
        t: 'enter',
        roomId: room,
        userId,
        userSig: makeUserSig(d.rtcSecret, '1700000001', userId),
        sdkAppId: '1700000001',
        scene: 'call',
      }),
    );
    await Promise.race([entered, sleep(3000)]);
    return { peer, userId };
  };
  const flooder = await enter(a!);
  const reader = await enter(b!);
  // From here this client takes nothing more off its socket, so what the server sends it piles up
  // on the way. The memory figures show how much of that the server holds.
  reader.peer.ws.pause();
  await sleep(300);
  const before = d.rss();
  let peak = before;
  const stop = await watch(d);
  // The long SDP, about 4.4 kB, makes offers far heavier than candidates. Both frames are
  // serialised once, so the loop spends its time on sending and not on building text.
  const offer = JSON.stringify({
    t: 'signal',
    to: reader.userId,
    data: {
      description: {
        type: 'offer',
        sdp: 'v=0\r\n' + 'a=candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host\r\n'.repeat(80),
      },
    },
  });
  const candidate = JSON.stringify({
    t: 'signal',
    to: reader.userId,
    data: {
      candidate: { candidate: 'candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    },
  });
  const started = performance.now();
  let sent = 0;
  const ws = flooder.peer.ws;
  // Ends after 15 s or as soon as the server closes the socket. A turn sends at most 500 frames
  // and stops early at 1 MiB of unsent data; the 1 ms sleep then lets the socket drain and a close
  // event arrive.
  while (performance.now() - started < 15_000 && ws.readyState === ws.OPEN) {
    // as fast as the flooder's own socket drains
    for (let i = 0; i < 500 && ws.bufferedAmount < 1 << 20 && ws.readyState === ws.OPEN; i++) {
      // Frames 0, 4, 8 and so on are offers, so three candidates follow each offer.
      ws.send(sent % 4 === 0 ? offer : candidate);
      sent += 1;
    }
    peak = Math.max(peak, d.rss());
    await sleep(1);
  }
  // Time until the close if there was one, otherwise until now. A socket closed after 4 s gives
  // 4.0, and the frame rate below is divided by that and not by the full 15 s.
  const openFor = ((flooder.peer.closedAt ?? performance.now()) - started) / 1000;
  await sleep(1000);
  peak = Math.max(peak, d.rss());
  const times = await stop();
  say('signalling: one peer stops reading, the other floods offers and candidates (15 s)');
  row('server memory at rest → peak', `${mb(before)} → ${mb(peak)} (+${mb(peak - before)})`);
  row(
    'the flooding socket',
    flooder.peer.closedAt ? `closed after ${openFor.toFixed(1)} s (code ${flooder.peer.closeCode})` : 'still open',
  );
  row('the non-reading socket', reader.peer.closedAt ? `closed (code ${reader.peer.closeCode})` : 'still open');
  row('frames sent while open', `${sent} (${(sent / openFor).toFixed(0)}/s)`);
  row('API p99 / static p99 meanwhile', `${ms(times.api)} / ${ms(times.file)}`);
  flooder.peer.ws.terminate();
  reader.peer.ws.terminate();
}

/** A live group of 5,000 members, 50 online; 20 of them send 100 messages each at once. */
async function live(d: Demo): Promise<void> {
  const members = makeAccounts(d, '1372', 5000);
  const group = 'crowd-live';
  // Group and memberships are written straight to the database, so that 5,000 joins do not become
  // part of the load. This has to precede the chat logins and the first group message.
  d.db
    .prepare("INSERT OR IGNORE INTO im_groups (group_id, name, created_at, access) VALUES (?, '人群直播', 0, 'public')")
    .run(group);
  const add = d.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, 0)');
  d.db.transaction(() => members.forEach((m) => add.run(group, m.mobile)))();
  const online = await Promise.all(members.slice(0, 50).map((m) => chatPeer(d, m.mobile)));
  const senders = online.slice(0, 20);
  const perSender = 100;
  const total = senders.length * perSender;
  await sleep(500);
  const stop = await watch(d);
  await sleep(200);
  const started = performance.now();
  let accepted = 0;
  let refused = 0;
  // Moves with each accepted message, so the rate is measured up to the last success and is not
  // diluted by later refusals or by the 60 s limit.
  let lastAccepted = started;
  // Nothing is awaited between the sends: all 2,000 requests are under way before the first reply
  // is handled, which makes this a burst and not a steady stream.
  const sends = senders.flatMap((s, i) =>
    Array.from({ length: perSender }, (_, k) =>
      s.request('sendMessage', text(group, `第${i}位观众的第${k}条：老师讲得真好`, 'GROUP')).then((r) => {
        if (r.ok) {
          accepted += 1;
          lastAccepted = performance.now();
        } else refused += 1;
      }),
    ),
  );
  // After 60 s the probe goes on with what it has; a message without an answer by then is in
  // neither count.
  await Promise.race([Promise.all(sends), sleep(60_000)]);
  const seconds = (lastAccepted - started) / 1000;
  // every online member gets every message but its own
  const deadline = performance.now() + 30_000;
  // With all 2,000 messages accepted, a sender should have been pushed 1,900 and a silent member
  // 2,000.
  const expected = (peer: Peer) => accepted - (senders.includes(peer) ? perSender : 0);
  // Being accepted does not mean being delivered, so delivery is polled separately, for up to 30
  // s. The counters are keyed by conversation, here `GROUPcrowd-live`.
  while (performance.now() < deadline && online.some((o) => (o.pushed.get(`GROUP${group}`) ?? 0) < expected(o)))
    await sleep(100);
  const allGot = online.filter((o) => (o.pushed.get(`GROUP${group}`) ?? 0) >= expected(o)).length;
  const times = await stop();
  say(`live chat: 5,000 members, 50 online, 20 senders × ${perSender} messages at once`);
  row('messages accepted', `${accepted} of ${total} (${refused} refused) in ${seconds.toFixed(1)} s`);
  row('accepted per second', `${(accepted / seconds).toFixed(0)}/s`);
  row('online members that got every message', `${allGot} of ${online.length}`);
  row('API p99 / static p99 during the burst', `${ms(times.api)} / ${ms(times.file)}`);
  online.forEach((o) => o.ws.terminate());
}

/** The yardstick of the p99 figures: the same timing with nothing else going on (the machine's own load aside). */
async function rest(d: Demo): Promise<void> {
  const stop = await watch(d);
  // With a 25 ms pause after each request these 3 s add at most about 120 samples per list. The
  // p99 is then close to the slowest single request.
  await sleep(3000);
  const times = await stop();
  say('at rest (3 s)');
  row('API p99 / static p99', `${ms(times.api)} / ${ms(times.file)}`);
}

/** One user's latency and a recipient's bytes per message, then the same user flat out for 15 s. */
async function single(d: Demo): Promise<void> {
  const [a, b, c] = makeAccounts(d, '1373', 3);
  const staff = '13900000001';
  const sender = await chatPeer(d, staff);
  const recipient = await chatPeer(d, a!.mobile);
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await sender.request('sendMessage', text(a!.mobile, `您好，第${i}次回访`));
    times.push(performance.now() - t);
    // Outside the timed stretch: it spaces the messages so that reply time is measured without a
    // queue and at a modest rate.
    await sleep(60);
  }
  await sleep(300);
  times.sort((x, y) => x - y);
  const perMessage = recipient.bytes / 200;
  // a group message's bytes for a member
  const group = 'crowd-small';
  d.db
    .prepare("INSERT OR IGNORE INTO im_groups (group_id, name, created_at, access) VALUES (?, '小组', 0, 'public')")
    .run(group);
  const add = d.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, 0)');
  [b!.mobile, c!.mobile].forEach((m) => add.run(group, m));
  const gs = await chatPeer(d, b!.mobile);
  const gr = await chatPeer(d, c!.mobile);
  // Leaves what the socket received before, such as its login reply, out of the group figure.
  const grStart = gr.bytes;
  for (let i = 0; i < 20; i++) await gs.request('sendMessage', text(group, `大家好，第${i}条`, 'GROUP'));
  await sleep(500);
  const groupPerMessage = (gr.bytes - grStart) / 20;
  say('one user, one message at a time (200 messages)');
  row('reply time median / p95', `${ms(p(times, 0.5))} / ${ms(p(times, 0.95))}`);
  row('bytes a recipient gets per one-to-one message', `${perMessage.toFixed(0)} B`);
  row('bytes a group member gets per group message', `${groupPerMessage.toFixed(0)} B`);

  // flat out: as many in flight as the socket takes
  const flooder = await chatPeer(d, c!.mobile === staff ? staff : '13900000002');
  let accepted = 0;
  let refused = 0;
  let limitMessage = '';
  const started = performance.now();
  const inFlight = new Set<Promise<void>>();
  while (performance.now() - started < 15_000 && flooder.ws.readyState === flooder.ws.OPEN) {
    // Refills to 50 open requests, then waits below for any one to finish. Each promise removes
    // itself from the set when it settles, which makes room for the next.
    while (inFlight.size < 50) {
      const r = flooder
        .request('sendMessage', text(a!.mobile, '刷屏'.repeat(100)))
        .then((reply) => {
          if (reply.ok) accepted += 1;
          else {
            refused += 1;
            // Keeps the first refusal text that is not empty; later ones do not replace it.
            limitMessage ||= String(reply.message ?? '');
          }
        })
        .finally(() => inFlight.delete(r));
      inFlight.add(r);
    }
    await Promise.race(inFlight);
  }
  const secs = (performance.now() - started) / 1000;
  // The cast to BLOB makes `length` count bytes instead of characters: the text sent, 200
  // characters of three bytes each in UTF-8, counts as 600 plus its JSON wrapping. COALESCE turns
  // the NULL of an empty sum into 0.
  const stored = d.db
    .prepare("SELECT COALESCE(SUM(length(CAST(payload AS BLOB))), 0) FROM im_messages WHERE from_user = '13900000002'")
    .pluck()
    .get() as number;
  say('one user sending chat flat out for 15 s');
  row('messages accepted', `${accepted} (${(accepted / secs).toFixed(0)}/s), ${refused} refused`);
  row('the refusal', limitMessage || '–');
  row('stored', `${(stored / 1024).toFixed(0)} kB`);
  row('socket', flooder.closedAt ? `closed (code ${flooder.closeCode})` : 'open');

  // 500 feedback posts of one user
  const token = await signIn(d, '13800000002');
  let ok = 0;
  let tooMany = 0;
  let tooManyText = '';
  // Ten rounds of 50 posts at once. Each post has its own text and `request_key`, so none is a
  // repeat of another.
  for (let i = 0; i < 500; i += 50) {
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        api(
          d,
          'user/feedback',
          { content: `第${i + k}条意见`, images: '', request_key: `crowd-feedback-${i + k}` },
          token,
        ),
      ),
    );
    for (const r of replies) {
      if (r.status === 429) {
        tooMany += 1;
        tooManyText ||= r.msg;
      } else if (r.code === 1 || r.code === 0) ok += 1;
    }
  }
  row(
    'feedback posts of one user accepted',
    `${ok} of 500 (${tooMany} answered 429${tooManyText ? ` "${tooManyText}"` : ''})`,
  );
  [sender, recipient, gs, gr, flooder].forEach((x) => x.ws.terminate());
}

/** 50 sockets that never sign in, flooding frames for 10 s. */
async function unsigned(d: Demo): Promise<void> {
  const peers = await Promise.all(Array.from({ length: 50 }, () => openPeer(`${d.url.replace('http', 'ws')}/im`)));
  const stop = await watch(d);
  const started = performance.now();
  const junk = JSON.stringify({ seq: 1, op: 'getConversationList', data: {} });
  while (performance.now() - started < 10_000) {
    for (const peer of peers) {
      // At most 20 frames per socket and turn, fewer once 256 KiB wait unsent, so that one stalled
      // socket does not fill this process's memory or hold up the others.
      for (let i = 0; i < 20 && peer.ws.bufferedAmount < 1 << 18; i++) peer.send(junk);
    }
    await sleep(2);
  }
  const times = await stop();
  // Only closes within the 10 s count; a socket that closes while the watcher is being stopped
  // does not.
  const closed = peers.filter((x) => x.closedAt !== null && x.closedAt - started < 10_000);
  // The leading 0 keeps the maximum defined when no socket was closed; without it the result would
  // be -Infinity.
  const last = Math.max(0, ...closed.map((x) => (x.closedAt! - started) / 1000));
  say('50 sockets that never sign in, flooding frames for 10 s');
  row('closed before 10 s', `${closed.length} of 50${closed.length ? ` (the last after ${last.toFixed(1)} s)` : ''}`);
  row('API p99 / static p99 meanwhile', `${ms(times.api)} / ${ms(times.file)}`);
  peers.forEach((x) => x.ws.terminate());
}

/** 2,000 connections that send headers or a body one byte every 5 s, from ten addresses. */
async function slow(d: Demo): Promise<void> {
  const port = Number(new URL(d.url).port);
  const sockets: { s: Socket; closedAt: number | null }[] = [];
  const started = performance.now();
  for (let i = 0; i < 2000; i++) {
    // from ten loopback addresses, under the limit per address: what the timeouts do is measured
    const s = connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 10)}` });
    const entry = { s, closedAt: null as number | null };
    s.on('close', () => (entry.closedAt = performance.now()));
    // A connection reset by the server raises an error event, which would end this process if
    // nobody listened.
    s.on('error', () => undefined);
    // Reading and discarding the server's answer keeps the stream flowing. Left unread, it would
    // hold back the end of the stream and with it the close event that is recorded above.
    s.on('data', () => undefined);
    // half send their headers slowly, half a body
    const head =
      i % 2 === 0
        ? 'POST /api/index/richText HTTP/1.1\r\nHost: x\r\n'
        : 'POST /api/index/richText HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{';
    // Neither half can complete its request. The headers lack the blank line that ends them, and
    // the body has sent 1 of its announced 10,000 bytes and gains about eight more in 40 s.
    s.write(head);
    sockets.push(entry);
    if (i % 200 === 199) await sleep(50);
  }
  const stop = await watch(d);
  const drip = setInterval(() => {
    // `closedAt` is read from the entry anew at each tick, so sockets closed since the last one
    // are skipped.
    for (const { s, closedAt } of sockets) if (closedAt === null) s.write('a');
  }, 5000);
  await sleep(40_000);
  clearInterval(drip);
  const times = await stop();
  const open = sockets.filter((x) => x.closedAt === null).length;
  // Seconds since before the first connection was made, so a socket opened late shows somewhat
  // more than its own lifetime.
  const closedAt = sockets.filter((x) => x.closedAt !== null).map((x) => (x.closedAt! - started) / 1000);
  say('2,000 connections sending headers or a body one byte every 5 s (40 s)');
  row('still open after 40 s', `${open} of 2000`);
  row('closed by the server, the last after', closedAt.length ? `${Math.max(...closedAt).toFixed(1)} s` : '–');
  row('API p99 / static p99 meanwhile', `${ms(times.api)} / ${ms(times.file)}`);
  sockets.forEach(({ s }) => s.destroy());
}

/** A 4000×3000 photo-like JPEG (noise on a gradient, so it does not compress to nothing). */
async function bigPicture(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Three bytes a pixel: 4000 × 3000 × 3 is 36 million bytes before compression.
  const raw = Buffer.alloc(width * height * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = ((i / 3) % width) / 16 + (x & 63);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function upload(d: Demo, token: string, picture: Buffer, name = 'photo.jpg') {
  const form = new FormData();
  // No content type is set on the request itself: `fetch` derives it from the form, including the
  // boundary that separates the parts.
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), name);
  const res = await fetch(`${d.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  return { status: res.status, ...((await res.json()) as Reply) };
}

async function uploads(d: Demo): Promise<void> {
  const picture = await bigPicture();
  const token = await signIn(d, '13800000001');
  // a running server has decoded pictures before
  await Promise.all([upload(d, token, picture), upload(d, token, picture)]);
  const stop = await watch(d);
  await sleep(300);
  const started = performance.now();
  // All 16 uploads start before any reply is awaited, so the server has to deal with them
  // together.
  const replies = await Promise.all(Array.from({ length: 16 }, () => upload(d, token, picture)));
  const secs = (performance.now() - started) / 1000;
  const times = await stop();
  const ok = replies.filter((r) => r.code === 1).length;
  // The set reduces the refusals to their distinct messages, so ten equal ones are printed once.
  const busy = [...new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))].join(', ');
  say(`16 pictures of 4000×3000 (${mb(picture.length)} each) uploaded at once`);
  row('stored', `${ok} of 16 in ${secs.toFixed(1)} s${busy ? ` (others: ${busy})` : ''}`);
  row('API p99 / static p99 meanwhile', `${ms(times.api)} / ${ms(times.file)}`);
}

async function allowance(): Promise<void> {
  // Needs a backend of its own because the limit is passed in its environment at the start; the
  // other probes run without extra settings.
  const d = await start({ UPLOAD_DAILY_COUNT: '20' });
  try {
    const token = await signIn(d, '13800000001');
    const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#46adaa' } })
      .png()
      .toBuffer();
    // 17 of the day's 20 used
    for (let i = 0; i < 17; i++) await upload(d, token, small, 'a.png');
    // The uploads overlap, so many can arrive before the first is recorded. The count below shows
    // whether the remaining 3 are kept to under that overlap, not just for uploads one after
    // another.
    const replies = await Promise.all(Array.from({ length: 30 }, () => upload(d, token, small, 'a.png')));
    const ok = replies.filter((r) => r.code === 1).length;
    say('daily upload allowance with 3 left, 30 uploads at once');
    row('accepted', `${ok} (allowed 3)`);
  } finally {
    await d.stop();
  }
}

async function main(): Promise<void> {
  // Ends the whole process with status 1 after ten minutes, whichever probe is running.
  const guard = setTimeout(() => {
    console.error('crowd: time limit reached');
    process.exit(1);
  }, 600_000);
  say(
    `crowd probes, backend of ${repo ?? 'this checkout'}; load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
  );
  // Run in this order, whatever the order given in `--only`. The measurement at rest comes first,
  // as the figure the others are read against.
  const probes: [string, (d: Demo) => Promise<void>][] = [
    ['rest', rest],
    ['single', single],
    ['flood', flood],
    ['live', live],
    ['unsigned', unsigned],
    ['slow', slow],
    ['uploads', uploads],
  ];
  for (const [name, probe] of probes) {
    if (!part(name)) continue;
    // a fresh backend each, so that one probe's leftovers do not weigh on the next
    const d = await start();
    try {
      await probe(d);
    } catch (err) {
      say(`  ${name} failed: ${(err as Error).message}`);
    } finally {
      await d.stop();
    }
  }
  if (part('allowance')) await allowance();
  // A pending timer would keep the process alive, and then end it with status 1, even though all
  // probes were done.
  clearTimeout(guard);
}

await main();
