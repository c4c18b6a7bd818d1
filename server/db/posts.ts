// Community posts: the professor's posts by category, and each user's likes, favourites
// and comments. Counts are never stored: they are counted from the rows, so concurrent
// toggles cannot leave them wrong.
import { keyedByRequest } from '../requestKey';
import type { Db, SeedContext, TableFamily } from './types';
import { seedCategories, seedComments } from './postTexts';

/**
 * The paired keys of star_admires and star_favourites allow one row per user and post, whereas a
 * user may comment repeatedly. Deleting a post removes its likes, favourites and comments, but a
 * category that still has posts cannot be deleted, as that reference has no cascade.
 */
const schema = `
CREATE TABLE IF NOT EXISTS star_classify (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS star_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  classify_id INTEGER NOT NULL REFERENCES star_classify(id),
  content TEXT NOT NULL,
  -- the content without markup, for searching
  search_text TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS star_posts_classify ON star_posts(classify_id, createtime);
CREATE TABLE IF NOT EXISTS star_admires (
  post_id INTEGER NOT NULL REFERENCES star_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS star_favourites (
  post_id INTEGER NOT NULL REFERENCES star_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX IF NOT EXISTS star_favourites_user ON star_favourites(user_id, created_at);
CREATE TABLE IF NOT EXISTS star_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES star_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS star_comments_post ON star_comments(post_id, createtime);
CREATE INDEX IF NOT EXISTS star_comments_user ON star_comments(user_id, createtime);
`;

/** Illustrations per category, drawn by scripts/postPictures.ts. */
export const ART_PER_CATEGORY = 6;

/**
 * n counts from 1 to ART_PER_CATEGORY.
 */
export function artPath(art: string, n: number): string {
  return `/static/seed/posts/${art}-${n}.webp`;
}

/** markup removed, for the search column */
export function searchableText(content: string): string {
  // Tags become a space rather than nothing, so that the text of two adjoining paragraphs does not
  // run together; the second step then folds the extra spaces into one. Character entities stay as
  // they are.
  return content
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// pictures of the n-th post of a category: mostly a few, some none, one a full grid
const PICTURE_COUNTS = [3, 1, 0, 2, 6, 2, 4, 1, 3];
// the n-th post of each category that keeps its pictures in `image` instead of `images`
const IMAGE_ONLY = 5;

const HOUR = 3600;

function seed(db: Db, ctx: SeedContext): void {
  const addCategory = db.prepare('INSERT INTO star_classify (name, weigh) VALUES (?, ?)');
  const addPost = db.prepare(
    `INSERT INTO star_posts (classify_id, content, search_text, images, image, createtime)
     VALUES (@classify, @content, @search, @images, @image, @createtime)`,
  );
  const addComment = db.prepare(
    'INSERT INTO star_comments (post_id, user_id, content, createtime) VALUES (?, ?, ?, ?)',
  );
  const addAdmire = db.prepare('INSERT INTO star_admires (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?');
  const idOf = (mobile: string) => (userId.get(mobile) as { id: number } | undefined)?.id;
  // 13800000001 likes nothing yet, so a first like of theirs always counts up
  const fans = ['13800000002', '13800000003', '13800000000'].map(idOf).filter((id) => id !== undefined);

  // Counts across all posts and categories, so the comment texts are used in turn and start again
  // at the end of the list.
  let said = 0;
  seedCategories.forEach((category, c) => {
    // The first category gets the highest weigh and the last gets 1.
    const classify = Number(addCategory.run(category.name, seedCategories.length - c).lastInsertRowid);
    category.posts.forEach((content, n) => {
      const count = PICTURE_COUNTS[n % PICTURE_COUNTS.length];
      // Starts at the post's own index and wraps round: post 4 has six pictures, numbered 5, 6, 1,
      // 2, 3, 4. No picture repeats within a post while the counts stay at or below
      // ART_PER_CATEGORY.
      const pictures = Array.from({ length: count }, (_, k) => artPath(category.art, ((n + k) % ART_PER_CATEGORY) + 1));
      // Gives each post its own 7-hour slot, with the categories interleaved. The newest is 7
      // hours old, which leaves room for its likes after one hour and its comments, at most five
      // at 40-minute steps, to lie in the past.
      const createtime = ctx.now - (n * seedCategories.length + c + 1) * 7 * HOUR;
      const list = pictures.join(',');
      const post = Number(
        addPost.run({
          classify,
          content,
          search: searchableText(content),
          images: n === IMAGE_ONLY ? '' : list,
          image: n === IMAGE_ONLY ? list : '',
          createtime,
        }).lastInsertRowid,
      );
      // The first post of each category gets two extra comments, so none of these is without any.
      // Post id 1 gets 1 + 2 = 3.
      for (let k = 0; k < (post % 4) + (n === 0 ? 2 : 0); k++) {
        const { mobile, content: text } = seedComments[said++ % seedComments.length];
        const author = idOf(mobile);
        if (author !== undefined) addComment.run(post, author, text, createtime + (k + 1) * 40 * 60);
      }
      // Takes the first few fans, from none up to all. With three fans, post 1 gets 7 % 4 = 3
      // likes, post 2 gets 2, post 3 gets 1 and post 4 none.
      fans.slice(0, (post * 7) % (fans.length + 1)).forEach((fan) => addAdmire.run(post, fan, createtime + HOUR));
    });
  });
}

export const postTables: TableFamily = {
  name: 'posts',
  schema,
  seedWhenEmpty: 'star_classify',
  seed,
  // Runs at every open ahead of the seed, so the table already has its final shape when the seeded
  // comments go in.
  upgrade: (db) => keyedByRequest(db, 'star_comments'),
};
