// Starts the demo backend: settings from the environment, the database in DATA_DIR. A start
// that cannot go on says in one line what is wrong and which setting to change.
import { join } from 'node:path';
import { buildApp } from './app';
import { demoClock } from './demoClock';
import { openDb } from './db/index';
import { readableLogStream } from './logFormat';
import { loadSettings } from './settings';

/** The one line a failed start prints: our own messages as they are, system errors with the setting to look at. */
function startFailure(err: unknown, dataDir: string | null, port: number | null): string {
  const e = (err ?? {}) as { code?: string; syscall?: string; message?: string };
  const first = String(e.message ?? err).split('\n')[0] as string;
  if (first.startsWith('settings: ')) return first;
  if (e.syscall === 'listen') return `settings: PORT ${port} cannot be used (${e.code}); set PORT to a free port`;
  if (dataDir && typeof e.code === 'string' && /^(SQLITE_|E[A-Z]+$)/.test(e.code)) {
    return `settings: the database in DATA_DIR ${dataDir} cannot be opened (${e.code}); set DATA_DIR to a writable folder`;
  }
  return first;
}

/** What a person types into a browser: a server on every interface is reached at localhost. */
function addressToOpen(host: string, listening: string): string {
  const port = new URL(listening).port;
  return ['0.0.0.0', '::', ''].includes(host) ? `http://localhost:${port}/` : `${listening}/`;
}

async function start(): Promise<void> {
  let dataDir: string | null = null;
  let port: number | null = null;
  try {
    const settings = loadSettings();
    dataDir = settings.dataDir;
    port = settings.port;
    const now = demoClock(process.env.DEMO_NOW);
    const db = openDb(join(settings.dataDir, 'app.db'), { demoPassword: settings.demoPassword, now });
    const app = await buildApp({
      db,
      settings,
      // no pid or hostname in the logger's records: the readable lines do not show them
      logger: { level: 'info', base: null, stream: readableLogStream() },
      now,
    });
    const close = async () => {
      await app.close();
      db.close();
      process.exit(0);
    };
    process.once('SIGINT', close);
    process.once('SIGTERM', close);
    const address = await app.listen({ port: settings.port, host: settings.host });
    console.log(
      `[server/main] 岚溪教授 demo backend listening on ${settings.host}:${new URL(address).port}; ` +
        `open ${addressToOpen(settings.host, address)} in a browser at a phone size (390×844)`,
    );
  } catch (err) {
    console.error(`[server/main] cannot start: ${startFailure(err, dataDir, port)}`);
    process.exit(1);
  }
}

await start();
