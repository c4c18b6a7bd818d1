// What the route modules share.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiRouter } from './api';
import type { CodeStore } from './account/codes';
import type { Db } from './db/types';
import type { ChatRelay } from './im/relay';
import type { RoomSignalling } from './rtc/signalling';
import type { Settings } from './settings';
import type { PictureUploads } from './uploads';
import type { UpdateKeys } from './update/keys';

export interface ServerContext {
  app: FastifyInstance;
  api: ApiRouter;
  db: Db;
  settings: Settings;
  codes: CodeStore;
  /** clock in milliseconds */
  now: () => number;
  uploadsDir: string;
  /** picture uploads within each user's daily allowance */
  uploads: PictureUploads;
  updateKeys: UpdateKeys;
  log: FastifyBaseLogger;
  /** the chat relay, to end an account's chat login */
  chat: ChatRelay;
  /** the room signalling, to dissolve a room */
  rooms: RoomSignalling;
}

/** The origin the request was made to, for absolute links in replies. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
