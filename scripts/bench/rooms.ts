// Room bench. Live stream: one host (Chromium with a fake camera, through the host console) and
// 1, 10 and 50 viewers (WebRTC clients in this process), peer to peer against through the
// backend's forwarder; prints the host's upload bytes per second and the backend's CPU and
// memory while the stream runs. Meetings (meeting.ts): N phones in one meeting, forwarded
// against peer to peer. Media may only travel on loopback, so the script runs itself again
// inside a network namespace that has nothing else (as the room journeys do).
//   npx tsx scripts/bench/rooms.ts [--quick] [--meeting=4,8,12] [--meeting-only]
import { chromium, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { MediaStreamTrack, RTCPeerConnection as NodePeer, RTCSessionDescription } from 'werift';
import WebSocket from 'ws';
import type { ServerFrame } from '../../protocol/rtc';
import { keepPeerConnections } from '../../e2e/probes';
import { janusConfigFolder } from '../janusHost';
import { CHROMIUM, signInByApi, type Session } from './browser';
import { smsCode, startDemo, type Running } from './servers';
import { measureMeeting, printMeetingRows, type MeetingRow } from './meeting';

const quick = process.argv.includes('--quick');
/** `--meeting=4,8,12`: the meeting sizes (default 4 and 8, quick 4); `--meeting-only` skips the live stream */
const meetingSizes = (/--meeting=([\d,]+)/.exec(process.argv.join(' '))?.[1] ?? (quick ? '4' : '4,8'))
  .split(',')
  .map(Number)
  .filter((n) => n >= 2);
const liveToo = !process.argv.includes('--meeting-only');
const AUDIENCES = quick ? [1, 10] : [1, 10, 50];
const WINDOW_MS = quick ? 5000 : 10_000;
const SETTLE_MS = 4000;

if (process.env.LX_LOOPBACK_ONLY !== '1') {
  const self = process.argv.slice(1).join(' ');
  const inner = `ip link set lo up && LX_LOOPBACK_ONLY=1 exec ${process.execPath} --import tsx ${self}`;
  let res = spawnSync('unshare', ['-n', 'sh', '-c', inner], { stdio: 'inherit' });
  if (res.status !== 0 && res.error === undefined)
    res = spawnSync('unshare', ['-rn', 'sh', '-c', inner], { stdio: 'inherit' });
  process.exit(res.status ?? 1);
}

const log = (text: string) => process.stderr.write(`[bench/rooms] ${text}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function api(demo: Running, path: string, body: object, token: string) {
  const res = await fetch(`${demo.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/** CPU seconds and resident memory of a process, from /proc. */
function usage(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(stat[11]) + Number(stat[12]);
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '0';
  return { cpu: ticks / 100, rssMb: Number(rss) / 1024 };
}

/** A viewer: the app's signalling, audience role, one receive-only connection; counts packets. */
async function viewer(demo: Running, session: Session, roomId: number) {
  const userId = `user${String(session.userinfo.id)}sdsd${String(session.userinfo.username)}`;
  const sig = await api(demo, 'rtc/userSig', { userId, roomId }, session.token);
  const ws = new WebSocket(demo.url.replace('http', 'ws') + '/rtc');
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  let packets = 0;
  /** video frames (packets closing a frame) and the address the media server offered from */
  let frames = 0;
  let servedFrom = '';
  const pcs = new Map<string, NodePeer>();
  const send = (frame: object) => ws.send(JSON.stringify(frame));
  const connect = (to: string) => {
    const pc = new NodePeer({ iceUseIpv6: false, iceAdditionalHostAddresses: ['127.0.0.1'] });
    pcs.set(to, pc);
    pc.onIceCandidate.subscribe((c) =>
      send({
        t: 'signal',
        to,
        data: { candidate: c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null },
      }),
    );
    pc.onTrack.subscribe((track: MediaStreamTrack) =>
      track.onReceiveRtp.subscribe((rtp) => {
        packets += 1;
        if (track.kind === 'video' && rtp.header.marker) frames += 1;
      }),
    );
    return pc;
  };
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as ServerFrame;
    void (async () => {
      if (f.t === 'peer' && f.visible && f.initiate) {
        const pc = connect(f.userId);
        pc.addTransceiver('audio', { direction: 'recvonly' });
        pc.addTransceiver('video', { direction: 'recvonly' });
        await pc.setLocalDescription(await pc.createOffer());
        send({ t: 'signal', to: f.userId, data: { description: { type: 'offer', sdp: pc.localDescription!.sdp } } });
      } else if (f.t === 'signal') {
        let pc = pcs.get(f.from);
        const d = f.data.description;
        if (d?.type === 'offer') {
          pc ??= connect(f.from);
          servedFrom = / (\d+\.\d+\.\d+\.\d+) \d+ typ host/.exec(d.sdp ?? '')?.[1] ?? servedFrom;
          await pc.setRemoteDescription(new RTCSessionDescription(d.sdp ?? '', 'offer'));
          for (const t of pc.getTransceivers()) t.setDirection('recvonly');
          await pc.setLocalDescription(await pc.createAnswer());
          send({ t: 'signal', to: f.from, data: { description: { type: 'answer', sdp: pc.localDescription!.sdp } } });
        } else if (d?.type === 'answer' && pc) {
          await pc.setRemoteDescription(new RTCSessionDescription(d.sdp ?? '', 'answer'));
        } else if (pc && f.data.candidate?.candidate) {
          servedFrom ||= / (\d+\.\d+\.\d+\.\d+) \d+ typ host/.exec(f.data.candidate.candidate)?.[1] ?? '';
          await pc.addIceCandidate({
            candidate: f.data.candidate.candidate,
            sdpMid: f.data.candidate.sdpMid ?? undefined,
            sdpMLineIndex: f.data.candidate.sdpMLineIndex ?? undefined,
          });
        }
      }
    })().catch(() => {});
  });
  send({
    t: 'enter',
    roomId,
    userId,
    sdkAppId: sig.data.sdkAppId,
    userSig: sig.data.userSig,
    scene: 'live',
    role: 'audience',
  });
  return {
    packets: () => packets,
    frames: () => frames,
    servedFrom: () => servedFrom,
    async close() {
      ws.close();
      for (const pc of pcs.values()) await pc.close().catch(() => {});
    },
  };
}

/** The host's bytes sent so far on every connection of the console page. */
const hostBytes = (page: Page) =>
  page.evaluate(async () => {
    const pcs = (window as unknown as { lxPcs: RTCPeerConnection[] }).lxPcs ?? [];
    let bytes = 0;
    for (const pc of pcs) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r: { type: string; bytesSent?: number }) => {
        if (r.type === 'outbound-rtp') bytes += r.bytesSent ?? 0;
      });
    }
    return bytes;
  });

interface Row {
  mode: Mode;
  viewers: number;
  hostKBps: number;
  cpuPct: number;
  /** the CPU of everything carrying media: the backend and any Janus servers */
  mediaCpuPct: number;
  rssMb: number;
  receiving: number;
  /** viewers whose media came from the edge Janus, and how many of them drew new frames */
  edgeViewers: number;
  edgeAdvancing: number;
  /** the edge viewers' lowest video frame rate */
  edgeFps: number;
}

type Mode = 'p2p' | 'forward' | 'janus' | 'cascade';
const MODE_NAMES: Record<Mode, string> = {
  p2p: 'peer to peer',
  forward: 'forwarded',
  janus: 'Janus',
  cascade: 'Janus + edge Janus',
};

/** Two Janus servers on addresses of their own inside this namespace: the origin and an edge. */
interface JanusPair {
  origin: string;
  edge: string;
  edgeAddr: string;
  pids: number[];
  stop(): Promise<void>;
}

const JANUS_ADDRS = ['10.79.0.1', '10.79.1.1'];

/** Whether Janus can run here; gives each server one end of a veth pair (Janus offers no loopback candidate). */
function janusNetwork(): boolean {
  if (spawnSync('sh', ['-c', 'command -v janus'], { stdio: 'ignore' }).status !== 0) return false;
  for (const args of [
    ['link', 'add', 'lxb0', 'type', 'veth', 'peer', 'name', 'lxb1'],
    ...JANUS_ADDRS.flatMap((addr, i) => [
      ['addr', 'add', `${addr}/24`, 'dev', `lxb${i}`],
      ['link', 'set', `lxb${i}`, 'up'],
    ]),
  ])
    if (spawnSync('ip', args).status !== 0) throw new Error(`ip ${args.join(' ')} failed`);
  return true;
}

/** Fresh servers for each measurement: a stopped backend's Janus session outlives it for a minute. */
async function startJanusPair(): Promise<JanusPair> {
  const folders = JANUS_ADDRS.map((_, i) => janusConfigFolder(8088 + i * 10));
  const procs = folders.map((folder, i) =>
    spawn('janus', ['-F', folder, '-E', `lxb${i}`, '-d', '2'], { stdio: 'ignore' }),
  );
  const pair: JanusPair = {
    origin: `http://${JANUS_ADDRS[0]}:8088/janus`,
    edge: `http://${JANUS_ADDRS[1]}:8098/janus`,
    edgeAddr: JANUS_ADDRS[1],
    pids: procs.map((p) => p.pid!),
    async stop() {
      await Promise.all(
        procs.map((p) => (p.exitCode === null ? new Promise((ok) => p.once('exit', ok).kill('SIGTERM')) : null)),
      );
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
  for (const url of [pair.origin, pair.edge]) {
    const deadline = Date.now() + 20_000;
    while (
      !(await fetch(`${url}/info`).then(
        (r) => r.ok,
        () => false,
      ))
    ) {
      if (Date.now() > deadline) {
        await pair.stop();
        throw new Error(`Janus at ${url} did not answer`);
      }
      await sleep(300);
    }
  }
  return pair;
}

async function measure(mode: Mode, audience: number, viewerSessions: Session[]): Promise<Row> {
  const janus = mode === 'janus' || mode === 'cascade' ? await startJanusPair() : null;
  const env: Record<string, string> =
    mode === 'janus' || mode === 'cascade'
      ? {
          LIVE_MEDIA: 'janus',
          JANUS_URL: janus!.origin,
          ...(mode === 'cascade' ? { JANUS_EDGE_URLS: janus!.edge } : {}),
        }
      : { LIVE_MEDIA: mode };
  const demo = await startDemo('dist', env);
  const mediaPids = [demo.pid, ...(mode === 'janus' || mode === 'cascade' ? janus!.pids : [])];
  const mediaCpu = () => mediaPids.reduce((n, pid) => n + usage(pid).cpu, 0);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-gpu',
    ],
  });
  try {
    const doctor = await signInByApi(demo, '13900000003');
    const sessions: Session[] = [];
    for (const s of viewerSessions.slice(0, audience))
      sessions.push(await signInByApi(demo, String(s.userinfo.mobile)));
    const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
    await keepPeerConnections(context);
    const page = await context.newPage();
    // the console signs in through its own form, as a doctor does
    await page.goto(`${demo.url}/host/`);
    await page.getByLabel('手机号').fill('13900000003');
    const mark = demo.lines.length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('验证码').fill(await smsCode(demo, '13900000003', mark));
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('navigation', { name: '控制台' }).getByRole('button', { name: '直播与会议' }).click();
    await page.getByText('我的直播').waitFor();
    await page.getByRole('button', { name: '开始直播：一日三餐怎么吃' }).click();
    await page.getByText('直播中', { exact: true }).waitFor();
    const live = await api(demo, 'live/liveDetails', { id: 2 }, doctor.token);
    const roomId = Number(live.data.meetingKey);
    const viewers = [];
    for (const s of sessions) viewers.push(await viewer(demo, s, roomId));
    await sleep(SETTLE_MS + audience * 100);
    const bytes0 = await hostBytes(page);
    const use0 = usage(demo.pid);
    const media0 = mediaCpu();
    const packets0 = viewers.map((v) => v.packets());
    const frames0 = viewers.map((v) => v.frames());
    const t0 = Date.now();
    await sleep(WINDOW_MS);
    const seconds = (Date.now() - t0) / 1000;
    const bytes1 = await hostBytes(page);
    const use1 = usage(demo.pid);
    const media1 = mediaCpu();
    const receiving = viewers.filter((v, i) => v.packets() - packets0[i] > 10).length;
    const onEdge = viewers.flatMap((v, i) =>
      janus && v.servedFrom() === janus.edgeAddr ? [(v.frames() - frames0[i]) / seconds] : [],
    );
    for (const v of viewers) await v.close();
    return {
      mode,
      viewers: audience,
      hostKBps: (bytes1 - bytes0) / seconds / 1024,
      cpuPct: ((use1.cpu - use0.cpu) / seconds) * 100,
      mediaCpuPct: ((media1 - media0) / seconds) * 100,
      rssMb: use1.rssMb,
      receiving,
      edgeViewers: onEdge.length,
      edgeAdvancing: onEdge.filter((fps) => fps > 1).length,
      edgeFps: onEdge.length ? Math.min(...onEdge) : 0,
    };
  } finally {
    await browser.close();
    await demo.stop();
    await janus?.stop();
  }
}

async function main() {
  if (liveToo) await live();
  const meetingRows: MeetingRow[] = [];
  for (const n of meetingSizes) meetingRows.push(await measureMeeting('forward', n));
  // the mesh for comparison, at a small size only: larger ones choke the machine
  const mesh = Math.min(...meetingSizes);
  if (mesh <= 4) meetingRows.push(await measureMeeting('p2p', mesh));
  printMeetingRows(meetingRows);
}

async function live() {
  // the viewers' accounts, made once on a first backend (new numbers get accounts at first login)
  const numbers = Array.from({ length: Math.max(...AUDIENCES) }, (_, i) => `137${String(i + 1).padStart(8, '0')}`);
  const rows: Row[] = [];
  const withJanus = janusNetwork();
  if (!withJanus) log('no janus here: the Janus rows are left out');
  const modes: Mode[] = withJanus ? ['p2p', 'forward', 'janus', 'cascade'] : ['p2p', 'forward'];
  for (const audience of AUDIENCES) {
    for (const mode of modes) {
      log(`${mode}, ${audience} viewer(s)`);
      const stub = numbers.slice(0, audience).map((mobile) => ({ token: '', userinfo: { mobile } }));
      rows.push(await measure(mode, audience, stub));
    }
  }
  console.log('');
  console.log(`# Live stream: one host, viewers on loopback (${WINDOW_MS / 1000} s window)`);
  console.log('');
  console.log(
    '| Media | Viewers | Host upload | Backend CPU | Media CPU (backend + Janus) | Viewers per core | Backend memory (RSS) | Viewers receiving | Served by the edge (advancing, lowest pictures/s) |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const perCore = r.mode !== 'p2p' && r.mediaCpuPct > 0 ? ((r.receiving / r.mediaCpuPct) * 100).toFixed(0) : '–';
    const edge = r.mode === 'cascade' ? `${r.edgeAdvancing}/${r.edgeViewers}, ${r.edgeFps.toFixed(1)}` : '–';
    console.log(
      `| ${MODE_NAMES[r.mode]} | ${r.viewers} | ${r.hostKBps.toFixed(0)} kB/s | ${r.cpuPct.toFixed(0)} % | ${r.mediaCpuPct.toFixed(0)} % | ${perCore} | ${r.rssMb.toFixed(0)} MB | ${r.receiving}/${r.viewers} | ${edge} |`,
    );
  }
}

await main();
// the viewers' connections leave timers behind in the WebRTC stack: the figures are out, so stop
process.exit(0);
