// Meetings, live streams and the doctor's console endpoints against a fresh database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { liveRoomOf } from '../db/rooms';
import { HOST_ONLY, LIVE_ENDED, MEETING_ENDED, MEMBERS_ONLY } from '../rtc/groupRooms';
import { roomAccess } from '../rtc/access';
import { rtcUserId } from '../../protocol/rtcUserId';

let s: TestServer;
/**
 * Session tokens by mobile number. The object outlives a test, but beforeEach overwrites its
 * entries, since a token belongs to the server that issued it.
 */
const tokens: Record<string, string> = {};
const PROFESSOR = '13900000000';
const MEMBER = '13800000001';
const OTHER_MEMBER = '13800000002';
const PATIENT = '13800000000';

beforeEach(async () => {
  s = await startTestServer();
  // The fifth number is the second doctor, needed for the test that one doctor cannot run
  // another's rooms.
  for (const m of [PROFESSOR, MEMBER, OTHER_MEMBER, PATIENT, '13900000003']) tokens[m] = await s.signIn(m);
});
afterEach(() => s.close());

/**
 * Returns the parsed reply and drops the HTTP status, so tests of a 401 or 403 go through s.post
 * instead. Unless told otherwise, the caller is MEMBER.
 */
const call = async (path: string, body: object = {}, as = MEMBER) =>
  (await s.post(path, body, { token: tokens[as] })).json();
const idOf = (mobile: string) => s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;
type Row = { id: number; name: string; status: number; meetingKey: string; doctor_name: string; group_id?: string };
/**
 * Goes through the public list, so a meetingKey read from it is what the app would be shown. The !
 * means that a misspelt name surfaces later as an undefined meeting.
 */
const meetingNamed = async (name: string) =>
  ((await call('meeting/meetingList')).data as Row[]).find((m) => m.name === name)!;

describe('lists', () => {
  it('lists the seeded meetings and streams in every status with their doctors', async () => {
    const m = await call('meeting/meetingList');
    expect(m.code).toBe(1);
    // Sets ignore order and repeats: what counts is that all three statuses occur and no other.
    expect(new Set((m.data as Row[]).map((r) => r.status))).toEqual(new Set([1, 2, 3]));
    // A meeting that nobody has opened yet has no number, which the list reports as '' rather than
    // null.
    expect(m.data[0]).toMatchObject({ doctor_name: '岚溪教授', doctor_id: idOf(PROFESSOR), meetingKey: '' });
    expect(m.data[0].starttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const l = await call('live/liveList');
    expect(new Set((l.data as Row[]).map((r) => r.status))).toEqual(new Set([1, 2, 3]));
    for (const row of l.data as Row[]) {
      // Unlike a meeting, a stream has its room number from the start, derived from its id and
      // sent as text.
      expect(row.meetingKey).toBe(String(liveRoomOf(row.id)));
      expect(row.group_id).toBe(`live${row.id}`);
    }
  });

  it('keeps every stream’s chat group public in the relay', () => {
    const groups = s.db.prepare('SELECT group_id, access FROM im_groups ORDER BY group_id').all();
    expect(groups).toEqual(expect.arrayContaining([{ group_id: 'live1', access: 'public' }]));
    // arrayContaining above would tolerate further or missing live groups, so their number is
    // pinned separately.
    expect(groups.filter((g) => (g as { group_id: string }).group_id.startsWith('live'))).toHaveLength(3);
  });

  it('counts each viewer of a stream once, the doctor not at all', async () => {
    // The member's first look gives 1. A second look by the same member and one by the doctor add
    // nothing, so the other member's look below brings it to 2, not 4.
    expect((await call('live/liveDetails', { id: 1 })).data).toMatchObject({ id: 1, num: 1, group_id: 'live1' });
    await call('live/liveDetails', { id: 1 });
    await call('live/liveDetails', { id: 1 }, PROFESSOR);
    expect((await call('live/liveDetails', { id: 1 }, OTHER_MEMBER)).data.num).toBe(2);
  });

  // Two kinds of refusal: ids that are well formed but unknown, and values that fail validation
  // before any row is sought. The last case has a valid meeting id, so its message can come from
  // the room number alone.
  it.each([
    ['live/liveDetails', { id: 99 }, '直播不存在'],
    ['live/liveDetails', { id: 'x' }, '直播格式不正确'],
    ['meeting/openMeeting', { id: 99, meetingKey: 5 }, '会议不存在'],
    ['meeting/openMeeting', { id: 1, meetingKey: -1 }, '房间号不正确'],
  ])('%s %j answers %s', async (path, body, msg) => {
    expect(await call(path, body)).toMatchObject({ code: 0, msg });
  });

  it('needs a session', async () => {
    // Without a session the HTTP status itself is 401, whereas the refusals above are recognised
    // by code 0 in the reply.
    expect((await s.post('meeting/meetingList')).statusCode).toBe(401);
  });
});

describe('opening a meeting', () => {
  it('keeps the first number reported and answers it to a later one', async () => {
    const m = await meetingNamed('高血压患者小组交流');
    expect(await call('meeting/openMeeting', { id: m.id, meetingKey: 4321 })).toMatchObject({
      code: 1,
      data: { meetingKey: '4321' },
    });
    // 8765 is free, so getting 4321 back shows that the kept number wins over the reported one,
    // not that 8765 was turned down.
    const later = await call('meeting/openMeeting', { id: m.id, meetingKey: 8765 }, OTHER_MEMBER);
    expect(later.data).toEqual({ meetingKey: '4321' });
    expect((await meetingNamed('高血压患者小组交流')).meetingKey).toBe('4321');
  });

  it('of two members reporting at the same moment, both get the first number', async () => {
    const m = await meetingNamed('糖尿病饮食答疑');
    const [a, b] = await Promise.all([
      call('meeting/openMeeting', { id: m.id, meetingKey: 111 }),
      call('meeting/openMeeting', { id: m.id, meetingKey: 222 }, OTHER_MEMBER),
    ]);
    // Either request may be handled first, so the two replies are compared with each other instead
    // of with 111.
    expect(a.data.meetingKey).toBe(b.data.meetingKey);
    expect((await meetingNamed('糖尿病饮食答疑')).meetingKey).toBe(a.data.meetingKey);
  });

  it('does not hand out a number another room holds', async () => {
    const [first, second] = [await meetingNamed('高血压患者小组交流'), await meetingNamed('糖尿病饮食答疑')];
    await call('meeting/openMeeting', { id: first.id, meetingKey: 500 });
    // One number for each kind of holder: another meeting, the consultation room and a live
    // stream.
    for (const taken of [500, 18783, liveRoomOf(1)]) {
      // Clears the number kept in the previous round. With one still in place, the reply would
      // repeat it and the reported number would not be tried at all.
      s.db.prepare('UPDATE meetings SET meeting_key = NULL WHERE id = ?').run(second.id);
      const key = Number((await call('meeting/openMeeting', { id: second.id, meetingKey: taken })).data.meetingKey);
      expect(key).not.toBe(taken);
      // The replacement is drawn from 0 up to but not including 100000, so 0 is a valid room
      // number.
      expect(key).toBeGreaterThanOrEqual(0);
      expect(key).toBeLessThan(100000);
    }
  });

  // The third case uses a meeting that MEMBER can open in the tests above, so only the missing
  // membership is left as the reason for refusing PATIENT.
  it.each([
    ['冬季养生分享会', MEMBER, '会议未开始'],
    ['术后康复经验交流', MEMBER, '会议已结束'],
    ['高血压患者小组交流', PATIENT, MEMBERS_ONLY],
  ])('refuses %s to %s: %s', async (name, who, msg) => {
    const m = await meetingNamed(name);
    expect(await call('meeting/openMeeting', { id: m.id, meetingKey: 1 }, who)).toMatchObject({ code: 0, msg });
  });
});

describe('the doctor’s console', () => {
  it('lists only the doctor’s own meetings and streams', async () => {
    const own = (await call('host/rooms', {}, PROFESSOR)).data;
    // every() is true for an empty list, so the next check would prove nothing if the doctor had
    // no rooms.
    expect(own.meetings.length).toBeGreaterThan(0);
    expect([...own.meetings, ...own.lives].every((r: { doctor_id: number }) => r.doctor_id === idOf(PROFESSOR))).toBe(
      true,
    );
    // a patient is not let into the console at all
    expect((await s.post('host/rooms', {}, { token: tokens[PATIENT] })).statusCode).toBe(403);
  });

  // The final liveDetails shows that the refused start left the status at 3.
  it('going live and ending move the stream to 2, then 3; an ended stream stays ended', async () => {
    expect((await call('host/startLive', { id: 1 }, PROFESSOR)).data.status).toBe(2);
    expect((await call('host/endLive', { id: 1 }, PROFESSOR)).data.status).toBe(3);
    expect(await call('host/startLive', { id: 1 }, PROFESSOR)).toMatchObject({ code: 0, msg: '直播已结束' });
    expect((await call('live/liveDetails', { id: 1 })).data.status).toBe(3);
  });

  // Ownership is checked ahead of the status, so the cases need not know what state meeting 1 or
  // stream 1 is in.
  it.each(['host/startLive', 'host/endLive', 'host/startMeeting', 'host/endMeeting'])(
    '%s is for the stream’s or meeting’s own doctor',
    async (path) => {
      // another doctor of the console: 营养师·小唐 holds streams of her own
      expect(await call(path, { id: 1 }, '13900000003')).toMatchObject({ code: 0, msg: '只有主持的医生可以操作' });
    },
  );
});

describe('who enters the rooms', () => {
  // A function rather than a constant, because s is replaced before each test; calling it late
  // picks up the current database and clock.
  const access = () => roomAccess(s.db, () => s.clock.now);
  const who = (mobile: string) =>
    rtcUserId(idOf(mobile), s.db.prepare('SELECT username FROM users WHERE mobile = ?').pluck().get(mobile));

  // The room has to be opened first: reporting 777 is what ties that number to the meeting. The
  // access check answers null for admitted and otherwise the message of the refusal.
  it('a meeting room admits its doctor and members of any level, not a patient without membership', async () => {
    const m = await meetingNamed('高血压患者小组交流');
    await call('meeting/openMeeting', { id: m.id, meetingKey: 777 });
    expect(access()(who(PROFESSOR), 777, 'host')).toBeNull();
    expect(access()(who(MEMBER), 777, 'host')).toBeNull();
    expect(access()(who(PATIENT), 777, 'host')).toBe(MEMBERS_ONLY);
  });

  // The role asked for matters here: the patient gets in as audience without membership, while a
  // paying member is turned away as host.
  it('a live room admits its doctor as the host and anyone signed in as audience only', () => {
    const room = liveRoomOf(1);
    expect(access()(who(PROFESSOR), room, 'host')).toBeNull();
    expect(access()(who(PATIENT), room, 'audience')).toBeNull();
    expect(access()(who(MEMBER), room, 'host')).toBe(HOST_ONLY);
  });

  // Asks in the account's own name for its own room user id, so a refusal comes from the room and
  // not from the identity.
  const sign = (mobile: string, roomId: number) => call('rtc/userSig', { userId: who(mobile), roomId }, mobile);

  it('an ended stream signs and admits nobody, its doctor neither, and cannot start again', async () => {
    const room = liveRoomOf(1);
    // Signing works before the end, which ties the refusals below to the ending alone.
    expect((await sign(PATIENT, room)).code).toBe(1);
    await call('host/endLive', { id: 1 }, PROFESSOR);
    // as const keeps the roles as the literals 'audience' and 'host' instead of widening them to
    // string.
    for (const [mobile, role] of [
      [PATIENT, 'audience'],
      [PROFESSOR, 'host'],
    ] as const) {
      expect(await sign(mobile, room)).toMatchObject({ code: 0, msg: LIVE_ENDED });
      expect(access()(who(mobile), room, role)).toBe(LIVE_ENDED);
    }
    expect(await call('host/startLive', { id: 1 }, PROFESSOR)).toMatchObject({ code: 0, msg: LIVE_ENDED });
  });

  // The message is the point: MEETING_ENDED shows that 778 is still recognised as this meeting's
  // room after the end. Signing and entering are checked separately, as a signature obtained
  // earlier could still be presented at the door.
  it('an ended meeting signs and admits nobody into its kept room', async () => {
    const m = await meetingNamed('高血压患者小组交流');
    await call('meeting/openMeeting', { id: m.id, meetingKey: 778 });
    await call('host/endMeeting', { id: m.id }, PROFESSOR);
    for (const mobile of [MEMBER, PROFESSOR]) {
      expect(await sign(mobile, 778)).toMatchObject({ code: 0, msg: MEETING_ENDED });
      expect(access()(who(mobile), 778, 'host')).toBe(MEETING_ENDED);
    }
    // Reporting the number that the meeting already holds does not reopen it either.
    expect(await call('meeting/openMeeting', { id: m.id, meetingKey: 778 })).toMatchObject({
      code: 0,
      msg: MEETING_ENDED,
    });
  });
});
