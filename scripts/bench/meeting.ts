// Meeting bench: N members, each a Chromium page with a fake camera in one browser, in one
// meeting, through the backend's forwarder (or peer to peer). Prints per meeting size what
// each phone sends and receives, the pictures per second on every tile, the CPU of the backend
// and of the browser per phone, and how long a phone takes to come back from a signalling drop
// and from a reload. Runs inside the loopback-only namespace that rooms.ts sets up.
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { breakableSockets, breakSockets, keepPeerConnections } from '../../e2e/probes';
import { CHROMIUM, signInByApi, storeSession, type Session } from './browser';
import { startDemo, type Running } from './servers';

const log = (text: string) => process.stderr.write(`[bench/meeting] ${text}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds of a process and all its descendants, from /proc. */
function treeCpu(root: number): number {
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      stats.set(Number(name), { ppid: Number(stat[1]), cpu: (Number(stat[11]) + Number(stat[12])) / 100 });
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  const todo = [root];
  while (todo.length) {
    const pid = todo.pop()!;
    total += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) todo.push(child);
  }
  return total;
}

/** What one page sends and receives now: video streams with bytes out, per-tile frames drawn. */
const sample = (page: Page) =>
  page.evaluate(async () => {
    const pcs = (window as unknown as { lxPcs: RTCPeerConnection[] }).lxPcs.filter(
      (pc) => pc.connectionState !== 'closed',
    );
    /** by stream: video bytes sent, video pictures decoded */
    const sent: Record<string, number> = {};
    const decoded: Record<string, number> = {};
    for (const [i, pc] of pcs.entries()) {
      (await pc.getStats()).forEach(
        (r: { id: string; type: string; kind?: string; bytesSent?: number; framesDecoded?: number }) => {
          if (r.type === 'outbound-rtp' && r.kind === 'video') sent[`${i}/${r.id}`] = r.bytesSent ?? 0;
          if (r.type === 'inbound-rtp' && r.kind === 'video') decoded[`${i}/${r.id}`] = r.framesDecoded ?? 0;
        },
      );
    }
    const tiles = Array.from(
      document.querySelectorAll<HTMLElement>('.meet__tiles [data-tile]:not([data-tile="local"]), .meet__doctor'),
    );
    const frames: Record<string, number> = Object.fromEntries(
      tiles.map((t) => {
        const v = t.querySelector('video');
        return [t.getAttribute('data-tile') ?? 'doctor', v ? v.getVideoPlaybackQuality().totalVideoFrames : 0];
      }),
    );
    return { sent, decoded, frames, tiles: tiles.length };
  });

/** how many of the streams grew between two samples */
const grew = (before: Record<string, number>, after: Record<string, number>) =>
  Object.entries(after).filter(([k, v]) => v > (before[k] ?? 0)).length;

export interface MeetingRow {
  mode: 'forward' | 'p2p';
  members: number;
  /** streams each phone sends (max over phones) */
  sent: number;
  /** streams each phone receives with pictures moving (min over phones) */
  received: number;
  /** phones that see every other member's pictures move */
  seeingAll: number;
  minTileFps: number;
  medianTileFps: number;
  backendCpuPct: number;
  browserCpuPctPerPhone: number;
  /** ms for a phone whose signalling dropped to be back in its place */
  dropMs: number | null;
  /** ms for a reloaded phone's picture to move again on every other phone */
  reloadMs: number | null;
}

const WINDOW_MS = 10_000;

/** Members of any level: accounts made by a first sign-in, given a membership (until 2100), signed in again. */
async function members(demo: Running, n: number): Promise<Session[]> {
  const numbers = Array.from({ length: n }, (_, i) => `136${String(i + 1).padStart(8, '0')}`);
  for (const mobile of numbers) await signInByApi(demo, mobile);
  const db = new Database(join(demo.dataDir!, 'app.db'));
  try {
    for (const mobile of numbers)
      db.prepare('UPDATE users SET is_vip = 1, viptime = ? WHERE mobile = ?').run(4102444800, mobile);
  } finally {
    db.close();
  }
  const sessions: Session[] = [];
  for (const mobile of numbers) sessions.push(await signInByApi(demo, mobile));
  return sessions;
}

async function meetingRoute(demo: Running, sessions: Session[]) {
  const db = new Database(join(demo.dataDir!, 'app.db'), { readonly: true });
  try {
    const m = db
      .prepare(
        "SELECT m.id, m.doctor_id, u.nickname FROM meetings m JOIN users u ON u.id = m.doctor_id WHERE m.name = '高血压患者小组交流'",
      )
      .get() as { id: number; doctor_id: number; nickname: string };
    const res = await fetch(`${demo.url}/api/meeting/openMeeting`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: sessions[0].token },
      body: JSON.stringify({ id: m.id, meetingKey: 42420 }),
    });
    const reply = (await res.json()) as { msg: string; data: { meetingKey: unknown } | null };
    if (!reply.data) throw new Error(`the meeting did not open: ${reply.msg}`);
    const key = Number(reply.data.meetingKey);
    const q = new URLSearchParams({
      id: String(m.id),
      name: m.nickname,
      doctorId: String(m.doctor_id),
      roomId: String(key),
    });
    return `/#/pages/index/pagesOne/professor/zuHui/multiCall?${q}`;
  } finally {
    db.close();
  }
}

/** ms until every other page sees the tile of `who` draw new pictures again, or null after 60 s. */
async function tileBack(pages: Page[], who: string, since: number): Promise<number | null> {
  const frames = (p: Page) =>
    p.evaluate((id) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-tile="${id}"] video`);
      return v ? v.getVideoPlaybackQuality().totalVideoFrames : -1;
    }, who);
  const pending = new Set(pages);
  while (pending.size && Date.now() - since < 60_000) {
    for (const p of [...pending]) {
      const a = await frames(p);
      await sleep(150);
      if (a >= 0 && (await frames(p)) > a) pending.delete(p);
    }
  }
  return pending.size ? null : Date.now() - since;
}

export async function measureMeeting(mode: 'forward' | 'p2p', size: number): Promise<MeetingRow> {
  const demo = await startDemo('dist', { ROOM_MEDIA: mode });
  const server = await chromium.launchServer({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
    ],
  });
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const sessions = await members(demo, size);
    const route = await meetingRoute(demo, sessions);
    const pages: Page[] = [];
    const ids: string[] = [];
    for (const s of sessions) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        permissions: ['camera', 'microphone'],
      });
      await keepPeerConnections(context);
      await breakableSockets(context);
      await storeSession(context, demo.url, s);
      const page = await context.newPage();
      await page.goto(demo.url + route);
      pages.push(page);
      ids.push(`user${String(s.userinfo.id)}sdsd${String(s.userinfo.username)}`);
    }
    log(`${mode}, ${size} members: waiting for every tile`);
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline) {
      const counts = await Promise.all(pages.map((p) => sample(p)));
      if (counts.every((c) => c.tiles >= size - 1)) break;
      await sleep(1000);
    }
    await sleep(5000);
    const before = await Promise.all(pages.map(sample));
    const cpu0 = { backend: treeCpu(demo.pid), browser: treeCpu(server.process().pid!) };
    const t0 = Date.now();
    await sleep(WINDOW_MS);
    const after = await Promise.all(pages.map(sample));
    const seconds = (Date.now() - t0) / 1000;
    const cpu1 = { backend: treeCpu(demo.pid), browser: treeCpu(server.process().pid!) };
    const fps: number[] = [];
    let seeingAll = 0;
    let sent = 0;
    let received = Infinity;
    after.forEach((a, i) => {
      const b = before[i];
      const moving = Object.entries(a.frames).filter(([tile, n]) => n > (b.frames[tile] ?? 0));
      for (const [tile, n] of Object.entries(a.frames)) fps.push((n - (b.frames[tile] ?? 0)) / seconds);
      if (moving.length >= size - 1) seeingAll++;
      sent = Math.max(sent, grew(b.sent, a.sent));
      received = Math.min(received, grew(b.decoded, a.decoded));
    });
    fps.sort((x, y) => x - y);

    // a signalling drop on the last phone: back in place, every tile kept
    const last = pages[size - 1];
    const dropAt = Date.now();
    await breakSockets(last, '/rtc');
    let dropMs: number | null = null;
    while (Date.now() - dropAt < 30_000) {
      const open = await last.evaluate(
        () =>
          (window as unknown as { lxSockets: WebSocket[] }).lxSockets.filter(
            (ws) => ws.readyState === WebSocket.OPEN && new URL(ws.url).pathname === '/rtc',
          ).length,
      );
      if (open === 1) {
        dropMs = Date.now() - dropAt;
        break;
      }
      await sleep(50);
    }
    // a reload of the same phone: the others draw its picture again
    const reloadAt = Date.now();
    await last.reload();
    const reloadMs = await tileBack(pages.slice(0, size - 1), ids[size - 1], reloadAt);
    return {
      mode,
      members: size,
      sent,
      received: received === Infinity ? 0 : received,
      seeingAll,
      minTileFps: fps[0] ?? 0,
      medianTileFps: fps[Math.floor(fps.length / 2)] ?? 0,
      backendCpuPct: ((cpu1.backend - cpu0.backend) / seconds) * 100,
      browserCpuPctPerPhone: ((cpu1.browser - cpu0.browser) / seconds / size) * 100,
      dropMs,
      reloadMs,
    };
  } finally {
    await browser.close();
    await server.close();
    await demo.stop();
  }
}

export function printMeetingRows(rows: MeetingRow[]): void {
  console.log('');
  console.log(`# Meeting: N phones (Chromium, fake camera, 390×844) in one meeting (${WINDOW_MS / 1000} s window)`);
  console.log('');
  console.log(
    '| Media | Members | Streams sent per phone | Streams received per phone | Phones seeing everyone move | Tile pictures/s (min / median) | Backend CPU | Browser CPU per phone | Back after a signalling drop | Picture back after a reload |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const ms = (v: number | null) => (v === null ? 'not within 60 s' : `${(v / 1000).toFixed(1)} s`);
    console.log(
      `| ${r.mode === 'p2p' ? 'peer to peer' : 'forwarded'} | ${r.members} | ${r.sent} | ${r.received} | ${r.seeingAll}/${r.members} | ${r.minTileFps.toFixed(1)} / ${r.medianTileFps.toFixed(1)} | ${r.backendCpuPct.toFixed(0)} % | ${r.browserCpuPctPerPhone.toFixed(0)} % | ${ms(r.dropMs)} | ${ms(r.reloadMs)} |`,
    );
  }
}
