// A real relay on 127.0.0.1 with an in-memory database, for the relay's and the IM client's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { openChatPolicy } from './policy';
import { registerImRelay, WS_MAX_PAYLOAD, type ChatRelay, type ImRelayOptions } from './relay';
import { makeUserSig } from './userSig';
import { pictureUploads } from '../uploads';

export const TEST_APP_ID = '1600000001';
export const TEST_SECRET = 'ab'.repeat(32);

export interface RelayServer {
  /** ws://127.0.0.1:<port>/im */
  wsUrl: string;
  /** http://127.0.0.1:<port> */
  httpUrl: string;
  db: Database.Database;
  uploadsDir: string;
  relay: ChatRelay;
  sign(userId: string): string;
  close(): Promise<void>;
}

type RelayTuning = Partial<Omit<ImRelayOptions, 'appId' | 'secret'>>;

/** A relay on a fresh database; by default everyone may write to everyone, as the rules have their own tests. */
export async function startRelayServer(tuning: RelayTuning = {}): Promise<RelayServer> {
  const app = Fastify({ logger: false });
  const db = tuning.db ?? new Database(':memory:');
  const uploadsDir = mkdtempSync(join(tmpdir(), 'im-uploads-'));
  await app.register(websocket, { options: { maxPayload: WS_MAX_PAYLOAD } });
  await app.register(multipart);
  const relay = await registerImRelay(app, {
    policy: openChatPolicy,
    uploads: pictureUploads(db, uploadsDir, Date.now, { dailyCount: 1000, dailyBytes: 1 << 30 }, () => {}),
    // the per-user limits have their own tests
    limits: { burst: 10_000, perSecond: 10_000, bytesPerDay: 1 << 30 },
    ...tuning,
    db,
    appId: TEST_APP_ID,
    secret: TEST_SECRET,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    wsUrl: `ws://127.0.0.1:${port}/im`,
    httpUrl: `http://127.0.0.1:${port}`,
    db,
    uploadsDir,
    relay,
    sign: (userId) => makeUserSig(TEST_SECRET, TEST_APP_ID, userId),
    async close() {
      if (!db.open) return;
      await app.close();
      db.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
