// A real relay on 127.0.0.1 with an in-memory database, for the relay's and the IM client's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { registerImRelay } from './relay';
import { makeUserSig } from './userSig';

export const TEST_APP_ID = '1600000001';
export const TEST_SECRET = 'ab'.repeat(32);

export interface RelayServer {
  /** ws://127.0.0.1:<port>/im */
  wsUrl: string;
  /** http://127.0.0.1:<port> */
  httpUrl: string;
  db: Database.Database;
  uploadsDir: string;
  sign(userID: string): string;
  close(): Promise<void>;
}

export async function startRelayServer(): Promise<RelayServer> {
  const app = Fastify({ logger: false });
  const db = new Database(':memory:');
  const uploadsDir = mkdtempSync(join(tmpdir(), 'im-uploads-'));
  await app.register(websocket);
  await app.register(multipart);
  await registerImRelay(app, { db, appId: TEST_APP_ID, secret: TEST_SECRET, uploadsDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    wsUrl: `ws://127.0.0.1:${port}/im`,
    httpUrl: `http://127.0.0.1:${port}`,
    db,
    uploadsDir,
    sign: (userID) => makeUserSig(TEST_SECRET, TEST_APP_ID, userID),
    async close() {
      if (!db.open) return;
      await app.close();
      db.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
