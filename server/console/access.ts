// Who may use the clinic's console, decided from the backend's own records: the professor
// (the system record's teacherId), the three staff contacts (vip1..3_userid) and the doctors
// who hold a meeting or a live stream. Every console endpoint passes one gate: a signed-in
// account without the endpoint's role gets HTTP 403, whatever the route itself would do.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { headerToken, type Envelope, type SessionRules } from '../api';
import { userByToken } from '../account/sessions';
import type { UserRow } from '../account/users';
import type { Db } from '../db/types';
import { recordAction } from './audit';

export type ConsoleRole = 'professor' | 'staff' | 'doctor';

export const ROLE_NAMES: Record<ConsoleRole, string> = {
  professor: '教授',
  staff: '诊所工作人员',
  doctor: '主持医生',
};

export const ALL_ROLES: readonly ConsoleRole[] = ['professor', 'staff', 'doctor'];

/** the path prefixes under /api/ that belong to the console */
export const CONSOLE_PREFIXES = ['console/', 'host/'] as const;

export const NOT_ALLOWED: Envelope<null> = { code: 0, msg: '该账号无权使用诊所控制台', data: null };

const STAFF_KEYS = ['vip1_userid', 'vip2_userid', 'vip3_userid'];

function systemValues(db: Db, keys: string[]): string[] {
  const rows = db
    .prepare(`SELECT value FROM system_record WHERE key IN (${keys.map(() => '?').join(',')})`)
    .pluck()
    .all(...keys) as string[];
  return rows.map((v) => String(JSON.parse(v)));
}

/** The account's console role, or null for a patient. */
export function consoleRole(db: Db, user: Pick<UserRow, 'id' | 'mobile'>): ConsoleRole | null {
  if (systemValues(db, ['teacherId']).includes(user.mobile)) return 'professor';
  if (systemValues(db, STAFF_KEYS).includes(user.mobile)) return 'staff';
  const hosts = db
    .prepare('SELECT 1 FROM meetings WHERE doctor_id = ? UNION SELECT 1 FROM lives WHERE doctor_id = ?')
    .get(user.id, user.id);
  return hosts ? 'doctor' : null;
}

const isConsolePath = (path: string) => CONSOLE_PREFIXES.some((p) => path.startsWith(p));

/** what the room controls of the console did, for the audit log (their routes live with the rooms) */
const ROOM_ACTIONS: Record<string, string> = {
  'host/startMeeting': '开始会议',
  'host/endMeeting': '结束会议',
  'host/startLive': '开始直播',
  'host/endLive': '结束直播',
};

const gates = new WeakMap<FastifyInstance, ConsoleGate>();

/** every console endpoint of a built app (its tests walk all of them) */
export const consoleEndpoints = (app: FastifyInstance) => gates.get(app)?.endpoints() ?? [];

export interface ConsoleGate {
  /** the roles an endpoint admits; endpoints not named admit every console role */
  permit(path: string, roles: readonly ConsoleRole[]): void;
  /** every console endpoint registered so far, without the /api/ prefix */
  endpoints(): string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleUser?: { user: UserRow; role: ConsoleRole };
  }
}

/** Installs the gate; call it before any route is registered. */
export function installConsoleGate(app: FastifyInstance, db: Db, sessions: SessionRules): ConsoleGate {
  const roles = new Map<string, readonly ConsoleRole[]>();
  const endpoints = new Set<string>();
  const pathOf = (url: string) => (url.startsWith('/api/') ? url.slice(5).split('?')[0] : '');

  app.decorateRequest('consoleUser', undefined);
  app.addHook('onRoute', (route) => {
    const path = pathOf(route.url);
    if (path && isConsolePath(path)) endpoints.add(path);
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply) => {
    const path = pathOf(request.url);
    if (!endpoints.has(path)) return;
    const user = userByToken(db, headerToken(request), Math.floor(sessions.now() / 1000), sessions.lifetimeSeconds);
    // without a session the route answers 401 itself
    if (!user) return;
    const role = consoleRole(db, user);
    if (!role || !(roles.get(path) ?? ALL_ROLES).includes(role)) {
      return reply.code(403).send(NOT_ALLOWED);
    }
    request.consoleUser = { user, role };
  });

  // the room controls answer with the room they changed; a success is written down
  app.addHook('onSend', (request, reply, payload, done) => {
    const action = ROOM_ACTIONS[pathOf(request.url)];
    const actor = request.consoleUser;
    if (action && actor && reply.statusCode === 200 && typeof payload === 'string') {
      try {
        const reply = JSON.parse(payload) as Envelope<{ name?: string } | null>;
        if (reply.code === 1) recordAction(db, actor, action, reply.data?.name ?? '', sessions.now());
      } catch {
        // not an envelope: nothing was done
      }
    }
    done(null, payload);
  });

  const gate: ConsoleGate = {
    permit: (path, allowed) => void roles.set(path, allowed),
    endpoints: () => [...endpoints].sort(),
  };
  gates.set(app, gate);
  return gate;
}
