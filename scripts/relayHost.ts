// A test host for the journey through a TURN relay: three network namespaces, a hub where the
// demo backend, coturn and the test runner live, and one for each browser, joined to the hub by
// a veth pair each. The hub forwards nothing, so the two browsers reach the hub's addresses but
// never each other: only the relay can carry their media. Made before the journey and removed
// after it (root, `ip netns` and Debian's coturn needed).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** the hub's own address: the backend and the relay listen there */
export const HUB_ADDR = '10.78.0.1';
const RELAY_PORT = 3478;

export function relayHostPossible(): boolean {
  const turn =
    spawnSync('sh', ['-c', 'command -v turnserver && command -v chromium'], { stdio: 'ignore' }).status === 0;
  return turn && process.getuid?.() === 0 && spawnSync('ip', ['netns', 'list'], { stdio: 'ignore' }).status === 0;
}

const ip = (...args: string[]) => {
  const res = spawnSync('ip', args, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`ip ${args.join(' ')}: ${res.stderr.trim()}`);
};

/** Whether a TCP connection from one namespace reaches a listener at `addr` in another. */
function reaches(fromNs: string, toNs: string, addr: string): boolean {
  const listen = `require('net').createServer(()=>{}).listen(47999,'${addr}')`;
  const listener = spawn('ip', ['netns', 'exec', toNs, process.execPath, '-e', listen], { stdio: 'ignore' });
  try {
    for (let i = 0; i < 50; i++) {
      const up = spawnSync('ip', ['netns', 'exec', toNs, 'sh', '-c', 'cat /proc/net/tcp | grep -qi ":BB7F "']);
      if (up.status === 0) break;
      spawnSync('sleep', ['0.1']);
    }
    const probe = `const s=require('net').connect(47999,'${addr}',()=>process.exit(0));s.on('error',()=>process.exit(1));setTimeout(()=>process.exit(1),1500)`;
    return spawnSync('ip', ['netns', 'exec', fromNs, process.execPath, '-e', probe]).status === 0;
  } finally {
    listener.kill();
  }
}

export interface RelayHost {
  /** runs a command in the hub's namespace */
  inHub: string[];
  /** the environment of the journey: relay settings, browser launchers, the relay's log */
  env: Record<string, string>;
}

/** Runs `journey` on the test host; the namespaces, coturn and the launchers are gone afterwards whatever happens. */
export async function withRelayHost<T>(journey: (host: RelayHost) => T | Promise<T>): Promise<T> {
  const tag = String(process.pid % 100000);
  const hub = `lxt-hub-${tag}`;
  const sides = ['a', 'b'].map((s, i) => ({
    ns: `lxt-${s}-${tag}`,
    hubIf: `lxth${s}${tag}`,
    ownIf: `lxto${s}${tag}`,
    hubAddr: `10.78.${i + 1}.1`,
    ownAddr: `10.78.${i + 1}.2`,
  }));
  const dir = mkdtempSync(join(tmpdir(), 'lx-relay-'));
  const cleanup = () => {
    for (const ns of [hub, ...sides.map((s) => s.ns)]) spawnSync('ip', ['netns', 'delete', ns], { stdio: 'ignore' });
  };
  cleanup();
  let relay: ReturnType<typeof spawn> | null = null;
  try {
    ip('netns', 'add', hub);
    ip('-n', hub, 'link', 'set', 'lo', 'up');
    ip('-n', hub, 'addr', 'add', `${HUB_ADDR}/32`, 'dev', 'lo');
    for (const s of sides) {
      ip('netns', 'add', s.ns);
      ip('link', 'add', s.hubIf, 'type', 'veth', 'peer', 'name', s.ownIf);
      ip('link', 'set', s.hubIf, 'netns', hub);
      ip('link', 'set', s.ownIf, 'netns', s.ns);
      ip('-n', hub, 'addr', 'add', `${s.hubAddr}/24`, 'dev', s.hubIf);
      ip('-n', s.ns, 'addr', 'add', `${s.ownAddr}/24`, 'dev', s.ownIf);
      ip('-n', hub, 'link', 'set', s.hubIf, 'up');
      ip('-n', s.ns, 'link', 'set', s.ownIf, 'up');
      ip('-n', s.ns, 'link', 'set', 'lo', 'up');
      ip('-n', s.ns, 'route', 'add', 'default', 'via', s.hubAddr);
    }
    // the hub answers for itself only: a packet from one browser to the other is dropped there
    spawnSync('ip', ['netns', 'exec', hub, 'sysctl', '-qw', 'net.ipv4.ip_forward=0']);
    if (reaches(sides[0].ns, sides[1].ns, sides[1].ownAddr) || !reaches(sides[0].ns, hub, HUB_ADDR)) {
      throw new Error('the browsers reach each other, or not the hub: the test host is not sound');
    }

    const secret = randomBytes(24).toString('hex');
    const log = join(dir, 'turn.log');
    // prettier-ignore
    relay = spawn('ip', ['netns', 'exec', hub, 'turnserver', '-n',
      '--listening-ip', HUB_ADDR, '--relay-ip', HUB_ADDR, '--listening-port', String(RELAY_PORT),
      '--use-auth-secret', '--static-auth-secret', secret, '--realm', 'lanxi.test', '--fingerprint',
      '--no-tls', '--no-dtls', '--no-cli', '--log-file', log, '--simple-log', '--verbose',
      '--userdb', join(dir, 'turndb'),
    ], { stdio: 'ignore' });

    const launchers = sides.map((s) => {
      const path = join(dir, `chromium-${s.ns}`);
      // the browser keeps Playwright's pipes: `ip netns exec` hands its descriptors on
      writeFileSync(path, `#!/bin/sh\nexec ip netns exec ${s.ns} chromium "$@"\n`);
      chmodSync(path, 0o755);
      return path;
    });
    // the relay answers once it listens (port 3478 is 0D96 in /proc/net/udp)
    const deadline = Date.now() + 10_000;
    while (spawnSync('ip', ['netns', 'exec', hub, 'grep', '-qi', ':0D96 ', '/proc/net/udp']).status !== 0) {
      if (Date.now() > deadline) throw new Error('the relay did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    return await journey({
      inHub: ['ip', 'netns', 'exec', hub],
      env: {
        LX_RELAY_HOST: HUB_ADDR,
        LX_RELAY_BROWSERS: launchers.join(':'),
        LX_RELAY_LOG: log,
        TURN_URLS: `turn:${HUB_ADDR}:${RELAY_PORT}?transport=udp`,
        TURN_SECRET: secret,
      },
    });
  } finally {
    relay?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
}
