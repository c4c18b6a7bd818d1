// What the room signalling (server/rtc) and the app's room client (src/rtc) both speak.
// One WebSocket per room entry, JSON text frames:
//   → enter | exit | publish | signal | ping
//   ← entered | refused | peer | peerLeft | away | video | signal | left | pong
// The signalling carries only the offers, answers and candidates of the connections between
// the members of one room, or between a member and the room's media server.

/** Why a member left the room, as the `left` frame and the room client report it. */
export const LEFT_REASON = {
  /** the member asked to leave (or its connection closed) */
  self: 0,
  /** the server removed it: the same room user entered again elsewhere */
  removed: 1,
  /** the room was dissolved */
  dissolved: 2,
} as const;

export type RoomScene = 'call' | 'live';
export type RoomRole = 'host' | 'audience';

/** Error codes of a refused entry (negative, as the room client reports a failed entry). */
export const ENTER_ERR = {
  badFrame: -61,
  badSignature: -62,
  notAllowed: -63,
  badRoom: -64,
  wrongApp: -65,
  alreadyIn: -66,
  /** client side: no connection or no answer */
  noConnection: -67,
} as const;

/** A relay the room entry may use, with a credential good for a limited time. */
export interface RoomIceServer {
  urls: string[];
  username: string;
  credential: string;
}

/** Offer, answer or ICE candidate of one peer connection, passed through unread. */
export interface SignalData {
  description?: { type: 'offer' | 'answer' | 'rollback' | 'pranswer'; sdp?: string };
  candidate?: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;
}

export type ClientFrame =
  | {
      t: 'enter';
      roomId: number;
      userId: string;
      sdkAppId: number | string;
      userSig: string;
      scene: RoomScene;
      role?: RoomRole;
      /** the same member coming back after its socket dropped: it keeps its place and connections */
      resume?: boolean;
    }
  | { t: 'exit' }
  /** what this member sends: video and audio on or off */
  | { t: 'publish'; video: boolean; audio: boolean }
  | { t: 'signal'; to: string; data: SignalData }
  | { t: 'ping' };

export type ServerFrame =
  /**
   * `resumed`: a returning member took over its own place; `members` are those it sees now
   * (connections to anybody else are over).
   */
  | { t: 'entered'; roomId: number; userId: string; resumed?: boolean; members?: string[] }
  | { t: 'refused'; code: number; message: string }
  /**
   * Another member whose media this member receives (or who receives this member's).
   * `visible` false: an audience member of a live room, which the room's screen does not list.
   * `initiate`: this member offers the connection (the later of the two to enter).
   * `server`: the connection goes to the room's media server, which makes a fresh one for each
   * offer (so a broken one is mended by a new connection rather than an ICE restart): `up` carries
   * this member's own stream there, `down` brings the other member's stream from there.
   * A second `peer` for a member already known means it entered anew: its old connection is over.
   * `name`: what the room shows for the member, the name the backend keeps for its account.
   */
  | {
      t: 'peer';
      userId: string;
      visible: boolean;
      video: boolean;
      initiate: boolean;
      server?: 'up' | 'down';
      name?: string;
    }
  /** the member's connection to the signalling dropped (`away`), or it came back in time */
  | { t: 'away'; userId: string; away: boolean; visible: boolean }
  | { t: 'peerLeft'; userId: string; reason: number; visible: boolean }
  | { t: 'video'; userId: string; available: boolean }
  | { t: 'signal'; from: string; data: SignalData }
  | { t: 'left'; reason: number }
  | { t: 'pong' };

/** Largest frame either side sends, in UTF-8 bytes (an SDP offer with many candidates fits). */
export const MAX_RTC_FRAME_BYTES = 64 * 1024;
/** A socket that has not entered a room by then is closed, in ms. */
export const ENTER_DEADLINE_MS = 10_000;
/** How long a member whose socket dropped keeps its place for coming back, in ms (ROOM_REJOIN_SECONDS). */
export const REJOIN_MS = 30_000;
/** Liveness check period, in ms; silence for two periods ends the connection. */
export const RTC_HEARTBEAT_MS = 15_000;
/** Highest room number. */
export const MAX_ROOM_ID = 4_294_967_294;
/** Longest room user id, in characters. */
export const MAX_RTC_USER_ID = 200;

/** Close codes of the signalling. */
export const RTC_CLOSE = {
  removed: 4101,
  dissolved: 4102,
  enterDeadline: 4103,
  refused: 4104,
  /** the member's time in the room is over (a consultation's window ended) */
  timeUp: 4105,
  /** the account was closed */
  accountClosed: 4106,
} as const;
