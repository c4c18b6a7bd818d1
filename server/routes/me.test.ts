// The account's own records: coupons, interests, the profile, feedback, examination
// records, the questionnaire (and its stand-in page) and closing the account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { multipartFile } from '../testing/multipart';
import { samplePictures } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';
import { addGroupMember, CLOSED_ACCOUNT_PREVIEW, ensureGroup, ImStore } from '../im/store';
import { ELEMENT_TEXT } from '../../protocol/chat';

let s: TestServer;
let token: string;
/**
 * The seeded member most tests act as; they count on its two coupons, its interests 2, 3 and 8,
 * and its two examination records.
 */
const MEMBER = '13800000001';

beforeEach(async () => {
  s = await startTestServer();
  token = await s.signIn(MEMBER);
});
afterEach(() => s.close());

/**
 * The default for t is evaluated at each call, so a test that assigns a new session to token
 * changes what these helpers send from then on.
 */
const post = (path: string, body: Record<string, unknown> = {}, t = token) => s.post(path, body, { token: t });
const json = async (path: string, body: Record<string, unknown> = {}, t = token) => (await post(path, body, t)).json();
/**
 * pluck gives the bare id instead of a row. Ids are looked up rather than written down, because
 * closing an account and signing in again gives the number a new one.
 */
const userId = (mobile = MEMBER) => s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;

/**
 * Sends a real picture through the upload route and returns its stored path, because routes that
 * take an upload check that the file exists on disk.
 */
async function upload(t = token): Promise<string> {
  const { payload, headers } = multipartFile('file', 'a.png', samplePictures.png);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, token: t },
  });
  return res.json().data.url as string;
}

const PATHS = [
  'user/coupon',
  'user/interest',
  'user/profile',
  'user/feedback',
  'user/questionnaire',
  'user/zhuxiaoAccount',
  'index/physicalList',
  'index/physical',
];

// Both a missing token and one that matches no session must be refused, before any body check
// could answer with its own message.
it.each(PATHS)('%s answers 401 without a valid session', async (path) => {
  expect((await s.post(path, {})).statusCode).toBe(401);
  expect((await s.post(path, {}, { token: 'stale' })).statusCode).toBe(401);
});

describe('user/coupon', () => {
  it("lists the user's unused coupons that have not ended, and only theirs", async () => {
    const { code, data } = await json('user/coupon');
    expect(code).toBe(1);
    // The route orders coupons by end time; sorting the names keeps this check independent of that
    // order.
    expect(data.map((c: { name: string }) => c.name).sort()).toEqual(['会员专享券', '养生茶饮券']);
    // Amounts are stored in fen and answered as yuan text, so 3000 becomes '30.00'. use_min_price
    // is 1 because the price, 29900 fen, is above zero.
    expect(data.find((c: { name: string }) => c.name === '会员专享券')).toMatchObject({
      money: '30.00',
      price: '299.00',
      use_min_price: 1,
      status: 0,
    });
    // Thirty days later one of the two coupons has passed its end time, so the list shrinks to one
    // although no row was changed.
    s.clock.now += 30 * 86400_000;
    // a session left unused for 30 days has ended
    token = await s.signIn(MEMBER);
    expect((await json('user/coupon')).data).toHaveLength(1);
    // The first sign-in of an unknown number creates an account, which starts without coupons and
    // must not see the member's.
    const fresh = await s.signIn('13712345678');
    expect((await json('user/coupon', {}, fresh)).data).toEqual([]);
  });
});

describe('user/interest and user/profile', () => {
  // A complete, valid form, so that a test overriding one field gets an answer about that field
  // alone. Weight and gender go as text, height and exercise as numbers; both kinds are accepted
  // and come back as numbers.
  const profile = (over: Record<string, unknown> = {}) => ({
    avatar: '/static/seed/user2.png',
    nickname: '陈静怡',
    gender: '0',
    height: 158,
    weight: '51.5',
    exercise: 3,
    birthday: '1988-09-02',
    interest: '4,9',
    token,
    ...over,
  });

  it('marks the chosen interests with type 1', async () => {
    const { data } = await json('user/interest');
    // All twelve interests are listed, chosen or not; the type field alone tells them apart.
    expect(data).toHaveLength(12);
    expect(data.filter((i: { type: number }) => i.type === 1).map((i: { id: number }) => i.id)).toEqual([2, 3, 8]);
  });

  it('saves the profile and replaces the interests', async () => {
    const avatar = await upload();
    expect(await json('user/profile', profile({ avatar }))).toEqual({ code: 1, msg: '更新成功', data: null });
    const { data: user } = await json('user/index');
    expect(user).toMatchObject({ avatar, height: 158, weight: 51.5, exercise: 3, gender: 0, birthday: '1988-09-02' });
    const chosen = (await json('user/interest')).data.filter((i: { type: number }) => i.type === 1);
    // The earlier choices 2, 3 and 8 are gone: saving replaces the set and does not add to it.
    expect(chosen.map((i: { id: number }) => i.id)).toEqual([4, 9]);
  });

  // An empty field is stored as null, not 0, and comes back as an empty string. Were '' turned
  // into a number it would be 0, and fail the height range of 50 to 250.
  it('keeps unset body values empty', async () => {
    await json('user/profile', profile({ gender: '', height: '', weight: '', exercise: '', birthday: '' }));
    expect((await json('user/index')).data).toMatchObject({ gender: '', height: '', exercise: '', birthday: '' });
  });

  // Format is checked before range, so 2.5 for exercise is a format error while 6 is out of range.
  // 1990-02-30 has the right shape but is no real day, and 2030-01-01 lies after the test clock's
  // today. The last avatar has a valid path to a file that was never uploaded.
  it.each([
    [{ nickname: '' }, '请输入姓名'],
    [{ nickname: '名'.repeat(21) }, '姓名最多20个字'],
    [{ gender: '2' }, '性别不正确'],
    [{ height: 20 }, '身高应在50到250之间'],
    [{ height: 'tall' }, '身高格式不正确'],
    [{ weight: 500 }, '体重应在20到300之间'],
    [{ exercise: 6 }, '运动量应在1到5之间'],
    [{ exercise: 2.5 }, '运动量格式不正确'],
    [{ birthday: '1990-02-30' }, '生日格式不正确'],
    [{ birthday: '2030-01-01' }, '生日不正确'],
    [{ birthday: '1990/01/01' }, '生日格式不正确'],
    [{ interest: '' }, '请输入兴趣爱好'],
    [{ interest: '4,x' }, '兴趣爱好不正确'],
    [{ interest: '4,99' }, '兴趣爱好不存在'],
    [{ avatar: '/../../etc/passwd' }, '头像不正确，请重新上传'],
    [{ avatar: 'https://evil.example/a.png' }, '头像不正确，请重新上传'],
    [{ avatar: '/uploads/20260101/0123456789abcdef0123456789abcdef.png' }, '头像不存在，请重新上传'],
  ])('refuses %j', async (over, msg) => {
    // The profile is read before and after the refusal, which shows that no part of the form was
    // saved, not even fields that were valid.
    const before = (await json('user/index')).data;
    expect(await json('user/profile', profile(over))).toEqual({ code: 0, msg, data: null });
    expect((await json('user/index')).data).toEqual(before);
  });
});

describe('nicknames that pass for the professor or staff', () => {
  // Leaves out every optional field; only the nickname and the interests are required, so the
  // nickname alone decides the answer.
  const profile = (nickname: string, t = token) => ({ nickname, interest: '4', token: t });

  // These spellings look like a reserved name but differ in their characters: spaces, zero-width
  // characters, direction marks or another kind of middle dot. A plain string comparison would let
  // them through, so the check has to compare names with such differences removed.
  it.each([
    ['the professor', '岚溪教授'],
    ['the professor, spaced', ' 岚溪 教授 '],
    ['the professor, ideographic space', '岚溪\u3000教授'],
    ['the professor, zero-width space', '岚\u200b溪教授'],
    ['the professor, joiner and direction mark', '岚溪\u200d\u200e教授'],
    ['the professor, no-break space', '岚溪\u00a0教授'],
    ['a staff contact', '客服·小周'],
    ['a staff contact, katakana dot', '客服・小周'],
    ['a staff contact, half-width dot', '客服･小周'],
    ['a staff contact, bullet', '健康顾问•小林'],
    ['a staff contact, no dot but a variation selector', '营养师·小唐\ufe0f'],
  ])('refuses %s (%j) and keeps the old name', async (_, nickname) => {
    const reply = await json('user/profile', profile(nickname));
    expect(reply).toEqual({ code: 0, msg: '该昵称与岚溪教授或工作人员的名字相同，请换一个', data: null });
    expect((await json('user/index')).data.nickname).toBe('陈静怡');
  });

  // Only a whole match is refused, so a longer name holding the professor's is fine. The check
  // also knows the caller's mobile number, which lets the professor save the profile without
  // giving up the name.
  it('takes a name that only contains one of theirs, and lets the professor keep their own', async () => {
    expect(await json('user/profile', profile('岚溪教授的学生'))).toMatchObject({ code: 1 });
    const professor = await s.signIn('13900000000');
    expect(await json('user/profile', profile('岚溪教授', professor), professor)).toMatchObject({ code: 1 });
  });

  it('refuses such a name at registration too', async () => {
    await s.post('verificationCode', { phone: '13712345678' });
    const reply = await (
      await s.post('memberRegisterPhone', {
        phone: '13712345678',
        name: '岚溪 教授',
        password: 'secret123',
        code: s.lastCode('13712345678'),
      })
    ).json();
    // Registration reports failure with code -1, where the profile route uses 0. The count below
    // confirms that no account was left behind by the refused attempt.
    expect(reply).toMatchObject({ code: -1, msg: '该昵称与岚溪教授或工作人员的名字相同，请换一个' });
    expect(s.db.prepare(`SELECT COUNT(*) FROM users WHERE mobile = '13712345678'`).pluck().get()).toBe(0);
  });
});

describe('user/feedback', () => {
  it('stores the text and the uploaded pictures', async () => {
    const a = await upload();
    const b = await upload();
    expect(await json('user/feedback', { images: `${a},${b}`, content: '希望增加夜间客服' })).toMatchObject({
      code: 1,
    });
    // Pictures are optional: an empty images field is stored as an empty string, not as a list
    // with one empty path.
    expect(await json('user/feedback', { images: '', content: '只有文字' })).toMatchObject({ code: 1 });
    const rows = s.db.prepare('SELECT user_id, content, images FROM feedback ORDER BY id').all();
    expect(rows).toEqual([
      { user_id: userId(), content: '希望增加夜间客服', images: `${a},${b}` },
      { user_id: userId(), content: '只有文字', images: '' },
    ]);
  });

  // The seed picture is a valid media path, but feedback takes uploads only. The third path starts
  // under uploads and climbs out with '..', which the path pattern does not match, so it is
  // refused before the disk is looked at.
  it.each([
    [{ content: '', images: '' }, '请输入意见反馈'],
    [{ content: '好', images: '/static/seed/user1.png' }, '图片不正确，请重新上传'],
    [{ content: '好', images: '/uploads/x/../../secret.png' }, '图片不正确，请重新上传'],
  ])('refuses %j', async (body, msg) => {
    expect(await json('user/feedback', body)).toEqual({ code: 0, msg, data: null });
    expect(s.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(0);
  });
});

describe('index/physical and index/physicalList', () => {
  it("adds a record and lists the user's own records, newest first", async () => {
    const seeded = (await json('index/physicalList')).data;
    expect(seeded).toHaveLength(2);
    const qrcode = await upload();
    // createtime holds whole seconds, so a step of 1000 ms gives the new record a later time than
    // anything stored at the moment before.
    s.clock.now += 1000;
    expect(await json('index/physical', { qrcode, content: '阑尾切除术后复查', title: '手术' })).toMatchObject({
      code: 1,
    });
    const { data } = await json('index/physicalList');
    expect(data[0]).toMatchObject({ title: '手术', content: '阑尾切除术后复查', qrcode });
    // The clock counts milliseconds and the column seconds, rounded down.
    expect(data[0].createtime).toBe(Math.floor(s.clock.now / 1000));
    const other = await s.signIn('13712345678');
    expect((await json('index/physicalList', {}, other)).data).toEqual([]);
  });

  it.each([
    [{ content: '描述', title: '疫苗' }, '请输入体检单'],
    [{ qrcode: 'UPLOAD', content: '', title: '疫苗' }, '请输入描述'],
    [{ qrcode: 'UPLOAD', content: '描述', title: '体检' }, '类型不正确'],
    [{ qrcode: '/static/seed/sheet1.png', content: '描述', title: '疫苗' }, '体检单不正确，请重新上传'],
  ] as [Record<string, string>, string][])('refuses %j', async (body, msg) => {
    // The table of cases is built before any server runs, so it can't hold a real upload. The word
    // UPLOAD marks where the test puts one in; an absent qrcode stays absent.
    const qrcode = body.qrcode === 'UPLOAD' ? await upload() : body.qrcode;
    expect(await json('index/physical', { ...body, qrcode })).toEqual({ code: 0, msg, data: null });
  });
});

describe('a record sent twice with one key', () => {
  // The bodies are functions because one of them uploads a picture, which is possible only once
  // beforeEach has started the server.
  it.each([
    ['user/feedback', 'feedback', async () => ({ content: '只提交一次', images: '' })],
    ['index/physical', 'physical_records', async () => ({ qrcode: await upload(), content: '复查', title: '其他' })],
  ])('%s keeps one record', async (path, table, body) => {
    // Built once and sent twice, so both requests carry the same fields and the same key, as when
    // an app repeats a request whose answer it did not get.
    const fields = { ...(await body()), request_key: 'tap-record-00000001' };
    const before = s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const first = await json(path, fields);
    expect(first.code).toBe(1);
    // The repeat must get the very same answer as the first, so the app can't tell and need not
    // care which of the two stored the record.
    expect(await json(path, fields)).toEqual(first);
    expect(s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(before + 1);
  });
});

describe('the questionnaire', () => {
  it('records the address and marks the user', async () => {
    // A new account starts with the questionnaire flag at 0, so the 1 read below can only come
    // from this request.
    const fresh = await s.signIn('13712345678');
    const url = `http://localhost/h5/questionnaire?sojumpparm=${userId('13712345678')}`;
    expect(await json('user/questionnaire', { questionnaire: url }, fresh)).toMatchObject({ code: 1 });
    expect((await json('user/index', {}, fresh)).data.questionnaire).toBe(1);
    expect(s.db.prepare('SELECT url FROM questionnaire_links').pluck().get()).toBe(url);
  });

  // The three cases fail at different steps: the empty one at the required field, the javascript
  // address at the protocol check, since it does parse as a URL, and the last one in the URL
  // parser.
  it.each([
    ['', '请输入问卷地址'],
    ['javascript:alert(1)', '问卷地址不正确'],
    ['not a url', '问卷地址不正确'],
  ])('refuses the address %j', async (questionnaire, msg) => {
    expect(await json('user/questionnaire', { questionnaire })).toEqual({ code: 0, msg, data: null });
  });

  it('serves the stand-in form for a user and records the answers', async () => {
    const id = userId();
    // The page is opened by address without a session token, so sojumpparm names the user and the
    // form has to carry it on to the submission.
    const form = await s.app.inject({ method: 'GET', url: `/h5/questionnaire?sojumpparm=${id}` });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('岚溪教授青禾健康计划');
    expect(form.body).toContain(`name="sojumpparm" value="${id}"`);
    const sent = await s.app.inject({
      method: 'POST',
      url: '/h5/questionnaire',
      payload: `sojumpparm=${id}&height=158&weight=51&sleep=6%E5%88%B08%E5%B0%8F%E6%97%B6&goal=%E5%87%8F%E9%87%8D&history=%3Cscript%3E`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(sent.body).toContain('提交成功');
    const row = s.db.prepare('SELECT user_id, answers FROM questionnaire_answers').get() as {
      user_id: number;
      answers: string;
    };
    // The percent-encoded text comes back decoded, and height and weight, sent as text, are stored
    // as numbers.
    expect(row.user_id).toBe(id);
    expect(JSON.parse(row.answers)).toMatchObject({ height: 158, weight: 51, sleep: '6到8小时', goal: '减重' });
  });

  // An empty id, one that is not a number and one that belongs to no user all get the same page.
  it.each(['', 'abc', '99999'])('answers 404 for the user id %j', async (id) => {
    const res = await s.app.inject({ method: 'GET', url: `/h5/questionnaire?sojumpparm=${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('链接无效');
  });
});

describe('user/zhuxiaoAccount', () => {
  it('deletes the account and its rows, ends every session, and a new login starts afresh', async () => {
    const id = userId();
    // A second session of the same number, to show that closing ends the sessions on other devices
    // and not just the one that asked.
    const second = await s.signIn(MEMBER);
    await json('user/feedback', { content: '再见', images: '' });
    expect(await json('user/zhuxiaoAccount', { token })).toEqual({ code: 1, msg: '注销成功', data: null });
    for (const t of [token, second]) expect((await post('user/index', {}, t)).statusCode).toBe(401);
    // A table name can't be a bound parameter, so it is put into the SQL from this fixed list; the
    // user id is still bound.
    for (const table of ['user_coupons', 'user_interests', 'feedback', 'physical_records', 'sessions', 'vip_orders']) {
      expect(s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id)).toBe(0);
    }
    const again = await s.signIn(MEMBER);
    const { data } = await json('user/index', {}, again);
    // The number gets a new id, so nothing bound to the old id can match the new account. The
    // default nickname ends in the last four digits of the number, 0001.
    expect(data.id).not.toBe(id);
    expect(data).toMatchObject({ is_vip: 0, questionnaire: 0, nickname: '用户0001' });
    expect((await json('index/physicalList', {}, again)).data).toEqual([]);
  });

  /** a socket of the backend, with the first frame it answers */
  async function socket(address: string, path: string, frame: object) {
    const ws = new WebSocket(`${address.replace('http', 'ws')}${path}`);
    // Listens from the start, so the close code is kept even if the server ends the connection
    // before a test asks for it.
    const closed = new Promise<number>((resolve) => ws.on('close', resolve));
    const frames: Record<string, unknown>[] = [];
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The listener is set before the frame is sent; set afterwards, it could miss a quick answer
    // and wait forever.
    const reply = new Promise<Record<string, unknown>>((resolve) =>
      ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))),
    );
    ws.send(JSON.stringify(frame));
    // closed is handed over inside an object and still pending. Returned on its own from an async
    // function it would be awaited, and the caller would get nothing until the socket had closed.
    return { reply: await reply, closed, frames };
  }

  it('closes its live chat connection and its room connections', async () => {
    // A WebSocket client needs a real listening port, which inject does not offer; port 0 lets the
    // system pick a free one.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const userSig = (await json('im/userSig', { userId: MEMBER })).data.userSig as string;
    const chat = await socket(address, '/im', { seq: 1, op: 'login', data: { userId: MEMBER, userSig } });
    expect(chat.reply).toMatchObject({ seq: 1, ok: true });
    const me = s.db.prepare('SELECT id, username FROM users WHERE mobile = ?').get(MEMBER) as {
      id: number;
      username: string;
    };
    // The room service knows the user by a composed id, made of the account id and the username,
    // not by the mobile number the chat uses.
    const roomUserId = `user${me.id}sdsd${me.username}`;
    const sig = (await json('rtc/userSig', { userId: roomUserId, roomId: 501 })).data;
    const room = await socket(address, '/rtc', {
      t: 'enter',
      roomId: 501,
      userId: roomUserId,
      sdkAppId: sig.sdkAppId,
      userSig: sig.userSig,
      scene: 'call',
    });
    expect(room.reply).toMatchObject({ t: 'entered' });

    await json('user/zhuxiaoAccount');
    expect(await chat.closed).toBe(4005);
    // Chat and room connections close with different codes. Waiting for the close first also makes
    // sure that the 'left' frame checked next, sent before it, has been collected.
    expect(await room.closed).toBe(4106);
    expect(room.frames).toContainEqual({ t: 'left', reason: 1 });
  });

  it('its chat signature neither uploads nor opens the chat of a later account of the number', async () => {
    // Hides the outer upload helper on purpose of a different check: this one sends the chat user
    // and signature in headers, with no session token.
    const upload = (sig: string) => {
      const { payload, headers } = multipartFile('file', 'a.png', samplePictures.png);
      return s.app.inject({
        method: 'POST',
        url: '/im/upload',
        payload,
        headers: { ...headers, 'x-im-user': MEMBER, 'x-im-sig': sig },
      });
    };
    // The signature is shown to work before the account is closed, so the later 401 can be put
    // down to the closing.
    const old = (await json('im/userSig', { userId: MEMBER })).data.userSig as string;
    expect((await upload(old)).statusCode).toBe(200);
    await json('user/zhuxiaoAccount');
    expect((await upload(old)).statusCode).toBe(401);

    // A minute passes, so the old signature is clearly older than the new account; the case within
    // one second has its own test below.
    s.clock.now += 60_000;
    const again = await s.signIn(MEMBER);
    expect((await upload(old)).statusCode).toBe(401);
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const login = (userSig: string) =>
      socket(address, '/im', { seq: 1, op: 'login', data: { userId: MEMBER, userSig } });
    expect((await login(old)).reply).toMatchObject({ seq: 1, ok: false });
    // A signature issued to the new account works for both the chat and the upload, so the number
    // itself is not blocked.
    const fresh = (await json('im/userSig', { userId: MEMBER }, again)).data.userSig as string;
    expect((await login(fresh)).reply).toMatchObject({ seq: 1, ok: true });
    expect((await upload(fresh)).statusCode).toBe(200);
  });

  it('a signature made just before closing never opens the next account of the number, within the same second', async () => {
    // The clock is not moved in this test, so the signature and the new account share one second
    // and their times can't tell them apart. The account id bound into the signature has to.
    const old = (await json('im/userSig', { userId: MEMBER })).data.userSig as string;
    await json('user/zhuxiaoAccount');
    // the next account is made in the same second as the old signature
    await s.post('sms/send', { mobile: MEMBER, event: 'mobilelogin' });
    await s.post('user/mobilelogin', { mobile: MEMBER, captcha: s.lastCode(MEMBER) });
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const login = await socket(address, '/im', { seq: 1, op: 'login', data: { userId: MEMBER, userSig: old } });
    expect(login.reply).toMatchObject({ seq: 1, ok: false });
  });

  it('deletes its conversations, messages and pictures; the other side sees a closed account', async () => {
    const STAFF = '13900000002';
    const store = new ImStore(s.db);
    // Writes straight to the store, with no chat connection needed; messages are one-to-one unless
    // GROUP is given.
    const say = (from: string, to: string, text: string, chatType: 'C2C' | 'GROUP' = 'C2C') =>
      store.addMessage({ from, to, chatType, type: ELEMENT_TEXT, payload: { text }, cloudCustomData: '' });
    say(MEMBER, STAFF, '您好，我想咨询饮食');
    say(STAFF, MEMBER, '您好，请讲');
    say(STAFF, '13800000002', '另一位会员的对话');
    ensureGroup(s.db, 'talk1', '小组');
    addGroupMember(s.db, 'talk1', MEMBER);
    say(MEMBER, 'talk1', '大家好', 'GROUP');
    const picture = await upload();
    expect((await s.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);

    await json('user/zhuxiaoAccount');
    // Binds the number twice because the first query has two placeholders. The other two queries
    // need it once, so they add a test against '' that is false for this number and changes
    // nothing.
    const count = (sql: string) => s.db.prepare(sql).pluck().get(MEMBER, MEMBER) as number;
    expect(count(`SELECT COUNT(*) FROM im_messages WHERE from_user = ? OR to_target = ?`)).toBe(0);
    expect(count(`SELECT COUNT(*) FROM im_conversations WHERE user_id = ? OR ? = ''`)).toBe(0);
    expect(count(`SELECT COUNT(*) FROM im_group_members WHERE user_id = ? OR ? = ''`)).toBe(0);
    expect((await s.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
    const staffSide = store.conversations(STAFF);
    // The staff member keeps the conversation entry, but its preview no longer shows the deleted
    // text.
    expect(staffSide.find((c) => c.conversationID === `C2C${MEMBER}`)?.lastMessage.messageForShow).toBe(
      CLOSED_ACCOUNT_PREVIEW,
    );
    // the staff's other conversation stays as it was
    expect(staffSide.find((c) => c.conversationID === 'C2C13800000002')?.lastMessage.messageForShow).toBe(
      '另一位会员的对话',
    );

    // the next account of the number starts with no chat of the old one
    s.clock.now += 60_000;
    await s.signIn(MEMBER);
    // Conversations are keyed by mobile number, which the new account shares, so anything left
    // over would show up here.
    expect(store.conversations(MEMBER)).toEqual([]);
  });

  it("leaves other accounts' rows alone", async () => {
    const before = s.db.prepare('SELECT COUNT(*) FROM user_coupons').pluck().get() as number;
    // Counts the member's own coupons first; the total must fall by exactly that many, which fails
    // if a delete lacks its user condition.
    const mine = s.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?').pluck().get(userId()) as number;
    await json('user/zhuxiaoAccount');
    expect(s.db.prepare('SELECT COUNT(*) FROM user_coupons').pluck().get()).toBe(before - mine);
    expect((await s.post('user/index', {}, { token: await s.signIn('13800000002') })).json().code).toBe(1);
  });
});
