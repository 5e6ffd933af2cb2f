// Extra generated posts for measuring and testing long feeds (`BREVOXA_BENCH_POSTS`). They are older
// than every demo post, so the demo's first pages stay as they are, and their texts vary in length so
// the cards differ in height as real ones do.
import type { DB } from './db';
import { CATEGORIES } from './seed-data';

const DAY = 24 * 60 * 60_000;

const PHRASES = [
  '今天数学课讲了导数的几何意义',
  '有没有同学一起去图书馆自习',
  '食堂二楼的牛肉面味道不错',
  '英语听力每天坚持二十分钟',
  '社团招新下周三在操场举行',
  '物理实验报告的格式请看群文件',
  '周末想去科技馆，有人一起吗',
  '分享一个背单词的小方法',
];

/** The largest count the setting accepts; enough for any feed a test or a bench pages through. */
export const MAX_FILLER_POSTS = 5000;

/** Reads `BREVOXA_BENCH_POSTS`: a whole number from 0 to MAX_FILLER_POSTS, 0 when unset. */
export function fillerPostCount(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 0;
  if (!/^\d+$/.test(raw) || Number(raw) > MAX_FILLER_POSTS) {
    throw new Error(`BREVOXA_BENCH_POSTS 无效: ${raw}（0 到 ${MAX_FILLER_POSTS}）`);
  }
  return Number(raw);
}

/** Writes `count` posts by the accounts that may post, each a day older than the one before. */
export function addFillerPosts(db: DB, count: number, now: Date = new Date()): void {
  if (count === 0) return;
  const writers = (
    db.prepare('SELECT id FROM users WHERE has_passed_quiz = 1 ORDER BY id').all() as { id: number }[]
  ).map((r) => r.id);
  if (writers.length === 0) throw new Error('no account may post');
  const oldest = db.prepare('SELECT MIN(created_at) AS t FROM posts').get() as { t: string | null };
  const start = Math.min(now.getTime(), oldest.t ? Date.parse(oldest.t) : now.getTime()) - DAY;
  const insert = db.prepare(
    `INSERT INTO posts (user_id, title, content, category, tags, images, videos, likes, reply_count,
       view_count, favorite_count, is_pinned, is_essence, created_at, updated_at)
     VALUES (?, ?, ?, ?, '[]', '[]', '[]', ?, 0, ?, ?, 0, 0, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start - i * 60 * 60_000).toISOString();
      const phrase = PHRASES[i % PHRASES.length]!;
      // Titles of one or two lines, excerpts from a few words to the full 60 characters.
      const title = i % 3 === 0 ? `${phrase}，大家怎么看？第${i + 1}篇` : `${phrase}（${i + 1}）`;
      const content = `${phrase}。`.repeat(1 + (i % 5));
      insert.run(
        writers[i % writers.length],
        title,
        content,
        CATEGORIES[i % CATEGORIES.length],
        i % 17,
        20 + (i % 90),
        i % 7,
        at,
        at,
      );
    }
  })();
}
