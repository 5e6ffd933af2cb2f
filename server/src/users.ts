import type { DB } from './db';
import { addDays, localDay } from './localday';

export interface UserRow {
  id: number;
  email: string;
  nickname: string;
  password_hash: string;
  avatar_url: string | null;
  is_admin: number;
  exp: number;
  has_passed_quiz: number;
  can_upload_media: number;
  school: string;
  district: string;
  hobby: string;
  show_activity: number;
  show_replies: number;
  show_favorites: number;
  show_stats: number;
  created_at: string;
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** Fields anybody may see; flags as real booleans. */
function publicFields(row: UserRow) {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    is_admin: row.is_admin === 1,
    exp: row.exp,
    has_passed_quiz: row.has_passed_quiz === 1,
    can_upload_media: row.can_upload_media === 1,
    school: row.school,
    district: row.district,
    hobby: row.hobby,
    show_activity: row.show_activity === 1,
    show_replies: row.show_replies === 1,
    show_favorites: row.show_favorites === 1,
    show_stats: row.show_stats === 1,
    created_at: row.created_at,
  };
}

/** The signed-in user's own record (login, registration, GET /api/me): public fields plus e-mail. */
export function ownUserRecord(row: UserRow) {
  const { id, nickname, ...rest } = publicFields(row);
  return { id, email: row.email, nickname, ...rest };
}

export type OwnUserRecord = ReturnType<typeof ownUserRecord>;

export { publicFields as publicUserFields };

/** The 17 badges the server awards, by key, with their names. */
export const ACHIEVEMENTS: Readonly<Record<string, string>> = {
  newcomer: '初来乍到',
  beta: '内测成员',
  quiz_master: '答题达人',
  first_post: '首次发帖',
  prolific: '高产作者',
  master: '创作大师',
  topic_maker: '话题制造者',
  hundred_likes: '百赞达人',
  collector: '收藏家',
  social: '社交达人',
  popular: '人气之星',
  circle_owner: '圈主',
  study_master: '自习达人',
  exp_master: '经验大师',
  legend: '传说级存在',
  bug_hunter: 'Bug猎人',
  justice: '正义使者',
};

export function awardAchievement(db: DB, userId: number, key: string, now: Date): void {
  db.prepare(
    'INSERT OR IGNORE INTO user_achievements (user_id, achievement, earned_at) VALUES (?, ?, ?)',
  ).run(userId, key, now.toISOString());
}

/**
 * Awards every badge whose condition the database can tell: membership, the quiz, posts, replies and
 * likes received, bookmarks, follows, circles and exp. Badges are never taken back, so a deleted post
 * does not cost an earned badge. Study time, accepted feedback and accepted reports are awarded where
 * those are decided.
 */
export function refreshAchievements(db: DB, userId: number, now: Date): void {
  const n = (sql: string) => (db.prepare(sql).get(userId) as { n: number | null }).n ?? 0;
  const user = findUser(db, userId);
  if (!user) return;
  const posts = n('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?');
  const earned: [string, boolean][] = [
    ['newcomer', true],
    ['quiz_master', user.has_passed_quiz === 1],
    ['first_post', posts >= 1],
    ['prolific', posts >= 10],
    ['master', posts >= 50],
    ['topic_maker', n('SELECT SUM(reply_count) AS n FROM posts WHERE user_id = ?') >= 50],
    ['hundred_likes', n('SELECT SUM(likes) AS n FROM posts WHERE user_id = ?') >= 100],
    ['collector', n('SELECT COUNT(*) AS n FROM post_favorites WHERE user_id = ?') >= 10],
    ['social', n('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?') >= 10],
    ['popular', n('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?') >= 10],
    ['circle_owner', n('SELECT COUNT(*) AS n FROM circles WHERE owner_id = ?') >= 1],
    ['exp_master', user.exp >= 400],
    ['legend', user.exp >= 9000],
  ];
  for (const [key, yes] of earned) if (yes) awardAchievement(db, userId, key, now);
}

export function achievementsOf(db: DB, userId: number) {
  const rows = db
    .prepare(
      'SELECT achievement, earned_at FROM user_achievements WHERE user_id = ? ORDER BY earned_at, achievement',
    )
    .all(userId) as { achievement: string; earned_at: string }[];
  return rows
    .filter((r) => r.achievement in ACHIEVEMENTS)
    .map((r) => ({ id: r.achievement, name: ACHIEVEMENTS[r.achievement]!, earned_at: r.earned_at }));
}

/** Counts one action (a reply, a like, a bookmark, a post) on the user's local day. */
export function recordActivity(db: DB, userId: number, now: Date, timeZone: string): void {
  db.prepare(
    `INSERT INTO user_activity (user_id, day, count) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1`,
  ).run(userId, localDay(now, timeZone));
}

/** Calendar level of a day's action count: 0 none, 1 for 1-2, 2 for 3-5, 3 for 6-9, 4 for 10 or more. */
export function activityLevel(count: number): number {
  if (count <= 0) return 0;
  if (count <= 2) return 1;
  if (count <= 5) return 2;
  if (count <= 9) return 3;
  return 4;
}

export const ACTIVITY_DAYS = 365;

/**
 * The last 365 local days, oldest first, each with its count and level; an empty list when the user
 * did nothing in that year, so the client can say there is no activity yet.
 */
export function activityYear(db: DB, userId: number, now: Date, timeZone: string) {
  const today = localDay(now, timeZone);
  const first = addDays(today, -(ACTIVITY_DAYS - 1));
  const rows = db
    .prepare('SELECT day, count FROM user_activity WHERE user_id = ? AND day BETWEEN ? AND ? AND count > 0')
    .all(userId, first, today) as { day: string; count: number }[];
  if (rows.length === 0) return [];
  const counts = new Map(rows.map((r) => [r.day, r.count]));
  const days: { date: string; count: number; level: number }[] = [];
  for (let i = 0; i < ACTIVITY_DAYS; i++) {
    const date = addDays(first, i);
    const count = counts.get(date) ?? 0;
    days.push({ date, count, level: activityLevel(count) });
  }
  return days;
}
