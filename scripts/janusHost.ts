// A Janus test host for the live journey through Janus: Janus offers no loopback candidate, so
// it runs in a network namespace of its own, joined by a veth pair to a second namespace where
// the demo backend and the browsers run; nothing else is reachable from either. Made before the
// journey and removed after it (root and `ip netns` needed).
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const APP_ADDR = '10.77.0.1';
const JANUS_ADDR = '10.77.0.2';

/** Whether Janus and network namespaces can be had here. */
export function janusHostPossible(): boolean {
  const janus = spawnSync('sh', ['-c', 'command -v janus'], { stdio: 'ignore' }).status === 0;
  return janus && process.getuid?.() === 0 && spawnSync('ip', ['netns', 'list'], { stdio: 'ignore' }).status === 0;
}

const ip = (...args: string[]) => {
  const res = spawnSync('ip', args, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`ip ${args.join(' ')}: ${res.stderr.trim()}`);
};

/** The media ports of the two Janus servers: a viewer's remote port tells which one serves it. */
export const ORIGIN_PORTS = '20000-29999';
export const EDGE_PORTS = '30000-39999';

/**
 * Runs `journey` with the Janus API address, the command prefix that runs a command in the
 * browsers' namespace, and the API of an edge Janus beside it that can re-serve the origin's
 * rooms; the namespaces and both servers are gone afterwards whatever happens.
 */
export async function withJanusHost<T>(
  journey: (janusUrl: string, inAppNamespace: string[], edgeUrl: string) => T,
): Promise<T> {
  const tag = String(process.pid % 100000);
  const appNs = `lxj-app-${tag}`;
  const sfuNs = `lxj-sfu-${tag}`;
  const [appIf, sfuIf] = [`lxja${tag}`, `lxjs${tag}`];
  const cleanup = () => {
    for (const ns of [appNs, sfuNs]) spawnSync('ip', ['netns', 'delete', ns], { stdio: 'ignore' });
  };
  cleanup();
  const servers: ReturnType<typeof spawn>[] = [];
  const folders: string[] = [];
  try {
    ip('netns', 'add', appNs);
    ip('netns', 'add', sfuNs);
    ip('link', 'add', appIf, 'type', 'veth', 'peer', 'name', sfuIf);
    ip('link', 'set', appIf, 'netns', appNs);
    ip('link', 'set', sfuIf, 'netns', sfuNs);
    ip('-n', appNs, 'addr', 'add', `${APP_ADDR}/24`, 'dev', appIf);
    ip('-n', sfuNs, 'addr', 'add', `${JANUS_ADDR}/24`, 'dev', sfuIf);
    for (const [ns, dev] of [
      [appNs, appIf],
      [sfuNs, sfuIf],
      [appNs, 'lo'],
      [sfuNs, 'lo'],
    ]) {
      ip('-n', ns, 'link', 'set', dev, 'up');
    }
    for (const [httpPort, ports] of [
      [8088, ORIGIN_PORTS],
      [8098, EDGE_PORTS],
    ] as const) {
      folders.push(janusConfigFolder(httpPort));
      const args = ['netns', 'exec', sfuNs, 'janus', '-F', folders.at(-1)!, '-E', sfuIf, '-r', ports];
      servers.push(spawn('ip', args, { stdio: 'ignore' }));
    }
    const url = `http://${JANUS_ADDR}:8088/janus`;
    const edgeUrl = `http://${JANUS_ADDR}:8098/janus`;
    for (const api of [url, edgeUrl]) await answers(api, appNs);
    return await journey(url, ['ip', 'netns', 'exec', appNs], edgeUrl);
  } finally {
    for (const server of servers) server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    cleanup();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

async function answers(url: string, appNs: string) {
  const deadline = Date.now() + 20_000;
  while (
    spawnSync('ip', [
      'netns',
      'exec',
      appNs,
      process.execPath,
      '-e',
      `fetch('${url}/info').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))`,
    ]).status !== 0
  ) {
    if (Date.now() > deadline) throw new Error(`the Janus test host did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

const OTHER_PLUGINS = ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming']
  .concat(['textroom', 'videocall', 'voicemail'])
  .map((p) => `libjanus_${p}.so`);
const OTHER_TRANSPORTS = ['mqtt', 'nanomsg', 'pfunix', 'rabbitmq', 'websockets'].map((t) => `libjanus_${t}.so`);

/**
 * A configuration folder for one more Janus beside others on the same address: Debian's files with
 * the HTTP API on `httpPort` and only the video room plugin and the HTTP transport loaded, so two
 * instances ask for no port in common.
 */
export function janusConfigFolder(httpPort: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'lx-janus-'));
  for (const name of readdirSync('/etc/janus').filter((n) => n.endsWith('.jcfg')))
    copyFileSync(join('/etc/janus', name), join(dir, name));
  const edit = (name: string, change: (text: string) => string) =>
    writeFileSync(join(dir, name), change(readFileSync(join(dir, name), 'utf8')));
  edit('janus.transport.http.jcfg', (t) => t.replace(/\bport = 8088\b/, `port = ${httpPort}`));
  edit('janus.jcfg', (t) =>
    t
      .replace('#disable = "libjanus_voicemail.so,libjanus_recordplay.so"', `disable = "${OTHER_PLUGINS.join(',')}"`)
      .replace('#disable = "libjanus_rabbitmq.so"', `disable = "${OTHER_TRANSPORTS.join(',')}"`),
  );
  return dir;
}
