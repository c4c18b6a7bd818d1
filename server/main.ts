// Starts the demo backend: settings from the environment, the database in DATA_DIR.
import { join } from 'node:path';
import { buildApp } from './app';
import { demoClock } from './demoClock';
import { openDb } from './db/index';
import { readableLogStream } from './logFormat';
import { loadSettings } from './settings';

const settings = loadSettings();
const now = demoClock(process.env.DEMO_NOW);
const db = openDb(join(settings.dataDir, 'app.db'), { demoPassword: settings.demoPassword, now });
const app = await buildApp({
  db,
  settings,
  logger: { level: 'info', stream: readableLogStream() },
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
console.log(`[server/main] 岚溪教授 demo backend listening on ${address}`);
