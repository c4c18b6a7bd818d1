// The system record sent at launch, the rich texts it carries, the agreement pages that
// show two of them, and the app versions whose update packages the server hands out.
import type { Db, SeedContext, TableFamily } from './types';
import { PRIVACY_POLICY_ID, USER_AGREEMENT_ID, seedRichTexts } from './richTexts';

const schema = `
CREATE TABLE IF NOT EXISTS system_record (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rich_texts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agreement_pages (
  id INTEGER PRIMARY KEY,
  rich_text_id INTEGER NOT NULL REFERENCES rich_texts(id)
);
CREATE TABLE IF NOT EXISTS app_versions (
  version TEXT PRIMARY KEY,
  notes TEXT NOT NULL,
  built_at INTEGER NOT NULL
);
`;

/** Placeholder in system record texts for the origin the request came to. */
export const ORIGIN_PLACEHOLDER = '{origin}';

/** System record fields; values are kept as JSON so numbers stay numbers. */
export const seedSystemRecord: Record<string, string | number> = {
  avatar: '/static/seed/professor.png',
  teacherId: '13900000000',
  vip1_name: '健康顾问·小林',
  vip1_userid: '13900000001',
  vip1_avatar: '/static/seed/staff1.png',
  vip2_name: '客服·小周',
  vip2_userid: '13900000002',
  vip2_avatar: '/static/seed/staff2.png',
  vip3_name: '营养师·小唐',
  vip3_userid: '13900000003',
  vip3_avatar: '/static/seed/staff3.png',
  service: '400-860-1314',
  order_postage: 8,
  share_image: '/static/seed/share.png',
  invter_text: `${ORIGIN_PLACEHOLDER}/h5/invite`,
  Info_video: '/static/seed/intro.mp4',
  is_ce: 0,
};

export const AGREEMENT_PAGES = { userAgreement: 403, privacyPolicy: 402 } as const;

export const DEFAULT_UPDATE_NOTES = `1. 健康日记新增月度总结，打卡记录一目了然；
2. 直播间画面更流畅，弱网下也能稳定观看；
3. 健康商城支持优惠券与积分同时抵扣；
4. 修复部分机型上传图片失败的问题。

    感谢您的支持，祝您健康每一天！`;

const seedVersions = [
  { version: '1.0.0', notes: '岚溪教授首个版本上线。' },
  { version: '1.1.0', notes: DEFAULT_UPDATE_NOTES },
];

function seed(db: Db, ctx: SeedContext): void {
  const put = db.prepare('INSERT INTO system_record (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(seedSystemRecord)) put.run(key, JSON.stringify(value));
  const text = db.prepare('INSERT INTO rich_texts (id, title, content) VALUES (@id, @title, @content)');
  for (const t of seedRichTexts) text.run(t);
  const page = db.prepare('INSERT INTO agreement_pages (id, rich_text_id) VALUES (?, ?)');
  page.run(AGREEMENT_PAGES.userAgreement, USER_AGREEMENT_ID);
  page.run(AGREEMENT_PAGES.privacyPolicy, PRIVACY_POLICY_ID);
  const version = db.prepare('INSERT OR IGNORE INTO app_versions (version, notes, built_at) VALUES (?, ?, ?)');
  for (const v of seedVersions) version.run(v.version, v.notes, ctx.now);
}

export const systemTables: TableFamily = { name: 'system', schema, seedWhenEmpty: 'system_record', seed };
