// The Fastify instance of the demo backend, used by main.ts and by the tests.
import { SERVER_TIME_HEADER } from '../protocol/clinicDay';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { apiRouter, frameworkErrorOptions, installApiBasics } from './api';
import { codeStore } from './account/codes';
import { compressApiReplies } from './compressReplies';
import type { ServerContext } from './context';
import type { Db } from './db/index';
import { registerSecurityHeaders } from './headers';
import { logRequest, requestForLog } from './logFormat';
import { accountChatPolicy } from './im/policy';
import { registerImRelay, WS_MAX_PAYLOAD } from './im/relay';
import { MAX_PICTURE_BYTES } from './media';
import { pictureUploads } from './uploads';
import { picturePool } from './picturePool';
import { createLimiter } from './limits/createLimits';
import { limitedServer } from './limits/slowClients';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/address';
import { bookingRoutes } from './routes/booking';
import { rtcRoutes } from './routes/rtc';
import { roomRoutes } from './routes/rooms';
import { consoleRoutes } from './routes/console';
import { installConsoleGate } from './console/access';
import { roomAccess, roomNames, roomStay } from './rtc/access';
import { registerRoomSignalling } from './rtc/signalling';
import { createForwarder, type Forwarder } from './rtc/forwarder';
import { CONSULT_ROOM } from '../protocol/consultation';
import { createJanusForwarder } from './rtc/janus';
import { liveByRoom, meetingByRoom } from './db/rooms';
import { commonRoutes } from './routes/common';
import { diaryRoutes } from './routes/diary';
import { imRoutes } from './routes/im';
import { indexRoutes } from './routes/index';
import { pageRoutes } from './routes/pages';
import { postRoutes } from './routes/posts';
import { shopRoutes } from './routes/shop';
import { shopOrderRoutes } from './routes/shopOrders';
import { orderRoutes } from './routes/orders';
import { walletRoutes } from './routes/wallet';
import { helperRoutes } from './routes/helper';
import { userRoutes } from './routes/user';
import { vipRoutes } from './routes/vip';
import { videoRoutes } from './routes/video';
import { meRoutes } from './routes/me';
import { questionnairePageRoutes } from './routes/questionnairePage';
import { paymentRoutes } from './payments/index';
import type { Settings } from './settings';
import { hasBuild, inlineScriptHashes, registerStatic } from './static';
import { ensureUpdateKeys } from './update/keys';
import { APP_VERSION, ensureVersions } from './update/packages';

export interface BuildAppOptions {
  db: Db;
  settings: Settings;
  logger?: boolean | object;
  /** clock in milliseconds (SMS code expiry and rate limits) */
  now?: () => number;
}

/**
 * Where each room's media goes: live rooms through the embedded forwarder or a Janus server,
 * meetings (and consultations, when set) through the embedded forwarder, or peer to peer.
 */
function roomForwarding(app: FastifyInstance, db: Db, settings: Settings) {
  const log = (msg: string, err?: unknown) => app.log.warn({ src: 'server/rtc', err }, msg);
  // Made at the first room that needs it, then shared by live rooms, meetings and consultations.
  // It stays null when no such room is asked for.
  let embedded: Forwarder | null = null;
  // a demo on one machine reaches the forwarder over loopback too
  const forwarder = () => (embedded ??= createForwarder({ extraAddresses: ['127.0.0.1'], log }));
  // Unlike the embedded forwarder, this one is made at start. It exists exactly when liveMedia is
  // 'janus', which is what makes `janus!` below hold.
  const janus =
    settings.liveMedia === 'janus'
      ? createJanusForwarder({ url: settings.janusUrl, edgeUrls: settings.janusEdgeUrls, log })
      : null;
  // Each of these three is a function that yields the forwarder, or null when that kind of room
  // goes peer to peer. Choosing one here doesn't create the embedded forwarder yet.
  const live = settings.liveMedia === 'p2p' ? null : settings.liveMedia === 'janus' ? () => janus! : forwarder;
  const meeting = settings.roomMedia === 'forward' ? forwarder : null;
  const consult = settings.consultMedia === 'forward' ? forwarder : null;
  // When no kind of room is forwarded there is nothing to look up or close, so the signalling gets
  // undefined instead of an object.
  if (!live && !meeting && !consult) return undefined;
  return {
    // The kind of room is looked up at each call, live before meeting before consultation, and the
    // first match decides. A kind that is set to peer to peer is skipped: with liveMedia 'p2p' a
    // live room fails the later checks too and ends at null, unless its id is also a meeting's or
    // the consultation room's.
    forwarderOf(roomId: number): Forwarder | null {
      if (live && liveByRoom(db, roomId)) return live();
      if (meeting && meetingByRoom(db, roomId)) return meeting();
      if (consult && roomId === CONSULT_ROOM.roomId) return consult();
      return null;
    },
    close() {
      embedded?.close();
      janus?.close();
    },
  };
}

/** The start prints the address to open itself (server/main.ts); Fastify's lines per interface would bury it. */
class DemoLogController extends LogController {
  override serverListening(): void {}
}

/**
 * The order of the steps matters: hooks that must see every route come first, then the plugins,
 * then the relay and the signalling that the context carries, and the routes last. The app is
 * returned without listening, so a test can use inject alone or pick its own port.
 */
export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
  // One millisecond clock serves sessions, limits, uploads, chat and rooms, so a test that passes
  // its own moves them all together.
  const now = opts.now ?? Date.now;
  // The serializers are spread last, so a caller's logger options can't replace the request
  // serializer. `true` stands for no further options.
  const logger = opts.logger
    ? { ...(opts.logger === true ? {} : opts.logger), serializers: { req: requestForLog } }
    : false;
  // one short line per request (below) instead of Fastify's two
  const app = Fastify({
    logger,
    logController: new DemoLogController({ disableRequestLogging: true }),
    ...frameworkErrorOptions,
    serverFactory: limitedServer(settings.connectionLimits),
  });
  if (logger) app.addHook('onResponse', logRequest);
  const uploadsDir = join(settings.dataDir, 'uploads');

  installApiBasics(app);
  // the app counts the clinic's days by this clock (DEMO_NOW included), not by the phone's
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header(SERVER_TIME_HEADER, String(now()));
    done(null, payload);
  });
  // before the routes and before replies are compressed: it sees every console endpoint and its reply
  const gate = installConsoleGate(app, db, { now, lifetimeSeconds: settings.sessionSeconds });
  // the build's own inline script (read at start; a rebuild while running needs a restart)
  registerSecurityHeaders(app, settings.pageSources, inlineScriptHashes(settings.distDir));
  // Fastify runs onSend hooks in the order they were added. The console gate's hook reads the
  // reply as a JSON string, and compression turns it into a Buffer; added earlier, it would keep
  // successful room actions with large replies out of the audit log.
  compressApiReplies(app);
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES } });
  await app.register(websocket, { options: { maxPayload: WS_MAX_PAYLOAD } });

  // This takes whole seconds, not the millisecond clock: 1700000000999 becomes 1700000000.
  ensureVersions(
    db,
    [APP_VERSION, ...(settings.demoNewVersion ? [settings.demoNewVersion] : [])],
    Math.floor(now() / 1000),
  );
  const pictures = picturePool(settings.picturePool);
  app.addHook('onClose', () => pictures.close());
  // The chat relay and the route context get this same object, so both store pictures under the
  // same daily limits.
  const uploads = pictureUploads(
    db,
    uploadsDir,
    now,
    { dailyCount: settings.uploadDailyCount, dailyBytes: settings.uploadDailyBytes },
    (err) => app.log.error({ src: 'server/uploads', err }, 'storing an upload failed'),
    pictures,
  );
  // The websocket plugin has to be registered before any socket route, so this comes after it. The
  // relay gets its app id and secret from the same settings object that the routes receive in the
  // context.
  const chat = await registerImRelay(app, {
    db,
    appId: settings.imAppId,
    secret: settings.imSecretKey,
    uploads,
    policy: accountChatPolicy(db),
    limits: settings.chatLimits,
    now,
  });
  // The rejoin time is set in seconds and passed in milliseconds: 30 becomes 30000. roomForwarding
  // is called once per app, so its rooms share one embedded forwarder.
  const rooms = await registerRoomSignalling(app, {
    appId: settings.rtcAppId,
    secret: settings.rtcSecretKey,
    access: roomAccess(db, now),
    forwarding: roomForwarding(app, db, settings),
    stay: roomStay(db, now),
    nameOf: roomNames(db),
    rejoinMs: settings.roomRejoinSeconds * 1000,
    now,
  });
  // Built only now because it carries the relay and the signalling made above. Session lifetimes
  // stay in seconds, while the SMS resend gap is turned into milliseconds.
  const ctx: ServerContext = {
    app,
    api: apiRouter(app, db, {
      now,
      lifetimeSeconds: settings.sessionSeconds,
      createLimits: createLimiter(settings.createLimits, now),
    }),
    db,
    settings,
    codes: codeStore(db, settings.smsSecretKey, now, {
      resendGapMs: settings.smsResendSeconds * 1000,
      perClientHour: settings.smsPerClientHour,
      perHour: settings.smsPerHour,
    }),
    now,
    uploadsDir,
    uploads,
    updateKeys: ensureUpdateKeys(settings.dataDir),
    log: app.log.child({ src: 'server/sms' }),
    chat,
    rooms,
  };
  // The modules are called without await, so they have to register their routes synchronously. The
  // gate's onRoute hook is already in place and records the console/ and host/ paths they add; it
  // would miss routes registered before it.
  for (const routes of [
    userRoutes,
    accountRoutes,
    indexRoutes,
    commonRoutes,
    imRoutes,
    pageRoutes,
    paymentRoutes,
    vipRoutes,
    postRoutes,
    shopRoutes,
    shopOrderRoutes,
    orderRoutes,
    walletRoutes,
    helperRoutes,
    addressRoutes,
    meRoutes,
    questionnairePageRoutes,
    bookingRoutes,
    rtcRoutes,
    roomRoutes,
    videoRoutes,
    diaryRoutes,
  ])
    routes(ctx);
  // Called apart from the others because it also takes the gate, whose permit() narrows the roles
  // of an endpoint. One that isn't narrowed admits every console role.
  consoleRoutes(ctx, gate);
  await registerStatic(app, settings.distDir, uploadsDir);

  app.setNotFoundHandler((request, reply) => {
    // An unknown API path still answers in the JSON envelope, so a client can read it like any
    // other reply.
    if (request.url.startsWith('/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在', data: null });
    // The query is cut off, so that "/?from=x" counts as the start page.
    const path = request.url.split('?')[0];
    // Only the start page explains the absent build. Without a build, a path such as /app.js still
    // gets the plain 404 below.
    if ((path === '/' || path === '/index.html') && !hasBuild(settings.distDir)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('岚溪教授: the app is not built yet. Run `npm run build` (or `npm start`) first.\n');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
  });

  return app;
}
