// The health school: courses, their chapters and recommended goods, and per user the
// courses joined, the favourites, how far each chapter was watched and the enrolment orders.
import {
  chapterVideo,
  COURSEWARE_PDF,
  courseContent,
  coursePicture,
  INTRO_VIDEO,
  seedCourses,
  teacherContent,
} from './courseCatalogue';
import type { Db, SeedContext, TableFamily } from './types';

/**
 * Tables that hang on a user, course or chapter are cleared by cascade, but
 * course_orders.course_id has none, so under foreign key enforcement a course with orders cannot
 * be deleted. The last index allows a request_key once per user, which keeps a repeated request
 * from creating a second order; rows without a key are not limited.
 */
const schema = `
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lecturer TEXT NOT NULL,
  image TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  base_buyers INTEGER NOT NULL DEFAULT 0,
  intro_video TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  tcontent TEXT NOT NULL DEFAULT '',
  pdf_file TEXT NOT NULL DEFAULT '',
  -- membership levels that include the course, as "2,3"
  vip_levels TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS course_chapters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  video_file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS course_chapters_course ON course_chapters(course_id, sort);
CREATE TABLE IF NOT EXISTS chapter_goods (
  chapter_id INTEGER NOT NULL REFERENCES course_chapters(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (chapter_id, goods_id)
);
CREATE TABLE IF NOT EXISTS course_members (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS course_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX IF NOT EXISTS course_likes_course ON course_likes(course_id);
CREATE TABLE IF NOT EXISTS chapter_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chapter_id INTEGER NOT NULL REFERENCES course_chapters(id) ON DELETE CASCADE,
  look INTEGER NOT NULL CHECK (look BETWEEN 0 AND 100),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, chapter_id)
);
CREATE TABLE IF NOT EXISTS course_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  gender INTEGER NOT NULL CHECK (gender IN (0, 1)),
  remake TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
  request_key TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS course_orders_user ON course_orders(user_id, created_at);
CREATE UNIQUE INDEX IF NOT EXISTS course_orders_key ON course_orders(user_id, request_key) WHERE request_key IS NOT NULL;
`;

/**
 * In seconds, the unit of ctx.now and of the timestamps written below.
 */
const DAY = 86400;

/** what the seeded accounts joined, liked and watched (chapter index: percentage) */
const seedMembers: Record<string, { joined: number[]; liked: number[]; watched?: Record<number, number[]> }> = {
  '13800000001': { joined: [1, 4], liked: [1, 3, 9], watched: { 1: [100, 45] } },
  '13800000002': { joined: [3], liked: [3, 12], watched: { 3: [100, 100, 20] } },
  '13800000003': { joined: [1, 5], liked: [6, 9, 10], watched: { 5: [60] } },
  '13800000000': { joined: [], liked: [2, 4] },
};

/**
 * Writes courses first, then chapters, then their goods, since each row refers to the one before.
 * Users and goods must already be in the database: they are looked up by mobile and name, and
 * whatever is not found is left out silently.
 */
function seed(db: Db, ctx: SeedContext): void {
  const course = db.prepare(
    `INSERT INTO courses (id, name, lecturer, image, price_fen, base_buyers, intro_video, content, tcontent, pdf_file, vip_levels, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const chapter = db.prepare('INSERT INTO course_chapters (course_id, name, video_file, sort) VALUES (?, ?, ?, ?)');
  // With pluck, get returns the bare id, or undefined when no goods have that name.
  const goodsId = db.prepare('SELECT id FROM goods WHERE name = ?').pluck();
  // A pair of chapter and goods may exist once; OR IGNORE skips a repeat, such as a name listed
  // twice in one course, instead of stopping the seed.
  const recommend = db.prepare('INSERT OR IGNORE INTO chapter_goods (chapter_id, goods_id, sort) VALUES (?, ?, ?)');
  // Course id to its chapter ids in teaching order. Chapter ids are assigned by the database,
  // while seedMembers knows chapters by position only, so the progress rows below need this map.
  const chapterIds = new Map<number, number[]>();
  for (const [i, c] of seedCourses.entries()) {
    // Values follow the column list above. The price goes from yuan to fen, 199 to 19900, and
    // levels [2, 3] are stored as "2,3", an empty list as "".
    course.run(
      c.id,
      c.name,
      c.lecturer,
      coursePicture(c.id),
      c.price * 100,
      c.baseBuyers,
      c.introVideo ? INTRO_VIDEO : '',
      courseContent(c),
      teacherContent(c),
      COURSEWARE_PDF,
      c.vipLevels.join(','),
      i + 1,
    );
    // Unknown names are removed before the rotation below, so its modulo counts existing goods. If
    // none remain, the chapters simply get no recommendations.
    const goods = c.goods.map((name) => goodsId.get(name) as number | undefined).filter((g) => g !== undefined);
    const ids: number[] = [];
    // With three goods, the chapter at n = 1 lists them as second, third, first, and the one at n
    // = 3 starts with the first again.
    for (const [n, name] of c.chapters.entries()) {
      // The video is chosen by the position counted from 0, while the stored sort counts from 1.
      const chapterId = Number(chapter.run(c.id, name, chapterVideo(c.id, n), n + 1).lastInsertRowid);
      ids.push(chapterId);
      // every chapter recommends the course's goods, starting at a different one
      goods.forEach((g, k) => recommend.run(chapterId, goods[(k + n) % goods.length] ?? g, k));
    }
    chapterIds.set(c.id, ids);
  }

  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck();
  const join = db.prepare('INSERT INTO course_members (user_id, course_id, created_at) VALUES (?, ?, ?)');
  const like = db.prepare('INSERT INTO course_likes (user_id, course_id, created_at) VALUES (?, ?, ?)');
  const watch = db.prepare('INSERT INTO chapter_progress (user_id, chapter_id, look, updated_at) VALUES (?, ?, ?, ?)');
  for (const [mobile, m] of Object.entries(seedMembers)) {
    const id = userId.get(mobile) as number | undefined;
    // An account that is not in the database is skipped along with its courses, likes and
    // progress.
    if (id === undefined) continue;
    // Dates are spread a day apart: the first course was joined 20 days ago, the second 19.
    m.joined.forEach((courseId, i) => join.run(id, courseId, ctx.now - (20 - i) * DAY));
    m.liked.forEach((courseId, i) => like.run(id, courseId, ctx.now - (10 - i) * DAY));
    // Object keys arrive as strings, but the map is keyed by numbers, hence the conversion;
    // without it no chapters would be found.
    for (const [courseId, looks] of Object.entries(m.watched ?? {})) {
      const ids = chapterIds.get(Number(courseId)) ?? [];
      // Percentages belong to chapters by position: [100, 45] means the first is finished, the
      // second at 45, and later ones have no row. Surplus percentages are ignored.
      looks.forEach((look, i) => ids[i] !== undefined && watch.run(id, ids[i], look, ctx.now - DAY));
    }
  }
}

/**
 * The seed inserts fixed course ids, so it fits an empty courses table only; on a filled one the
 * primary key would reject it.
 */
export const courseTables: TableFamily = { name: 'courses', schema, seedWhenEmpty: 'courses', seed };
