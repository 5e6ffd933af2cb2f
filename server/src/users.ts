import badgeTable from '../../src/static/badges.json';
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

// Badges come from the table the app shows them by (src/static/badges.json). Each has a rule: `on` an
// event (joining, passing the level-1 quiz, or granted by hand), or `count` of something reaching
// `atLeast`.

/** The counts the database can tell, each as one query by user id. */
const COUNTED = {
  posts: 'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?',
  replies_received: 'SELECT SUM(reply_count) AS n FROM posts WHERE user_id = ?',
  likes_received: 'SELECT SUM(likes) AS n FROM posts WHERE user_id = ?',
  favorites: 'SELECT COUNT(*) AS n FROM post_favorites WHERE user_id = ?',
  following: 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?',
  followers: 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?',
  circles_owned: 'SELECT COUNT(*) AS n FROM circles WHERE owner_id = ?',
  exp: 'SELECT exp AS n FROM users WHERE id = ?',
} as const;
/** Counts that are awarded where they are decided (study time, accepted feedback and reports). */
const DECIDED_ELSEWHERE = ['study_hours', 'accepted_feedback', 'accepted_reports'] as const;
const EVENTS = ['joined', 'quiz_passed', 'granted'] as const;

export type BadgeCounter = keyof typeof COUNTED | (typeof DECIDED_ELSEWHERE)[number];
export type BadgeEvent = (typeof EVENTS)[number];
export type BadgeRule = { on: BadgeEvent } | { count: BadgeCounter; atLeast: number };

export interface BadgeDefinition {
  id: string;
  name: string;
  rule: BadgeRule;
}

const isEvent = (v: unknown): v is BadgeEvent => (EVENTS as readonly unknown[]).includes(v);
const isCounter = (v: unknown): v is BadgeCounter =>
  (typeof v === 'string' && Object.hasOwn(COUNTED, v)) ||
  (DECIDED_ELSEWHERE as readonly unknown[]).includes(v);

/** Checks one entry of the badge table; a rule the server cannot apply stops the start. */
export function badgeDefinition(entry: unknown): BadgeDefinition {
  const { id, name, rule } = (entry ?? {}) as {
    id?: unknown;
    name?: unknown;
    rule?: Record<string, unknown>;
  };
  if (typeof id !== 'string' || typeof name !== 'string' || !rule) {
    throw new Error(`徽章表条目不完整: ${JSON.stringify(entry)}`);
  }
  if (isEvent(rule.on)) return { id, name, rule: { on: rule.on } };
  const { count, atLeast } = rule;
  if (isCounter(count) && Number.isSafeInteger(atLeast) && (atLeast as number) > 0) {
    return { id, name, rule: { count, atLeast: atLeast as number } };
  }
  throw new Error(`徽章 ${id} 的规则无法执行: ${JSON.stringify(rule)}`);
}

/** The 17 badges, in display order, from the table the app shows them by. */
export const BADGES: readonly BadgeDefinition[] = badgeTable.map(badgeDefinition);

/** The badges' names by key. */
export const ACHIEVEMENTS: Readonly<Record<string, string>> = Object.fromEntries(
  BADGES.map((b) => [b.id, b.name]),
);

/** What decides the badges of one user: the events that have happened and the counts known here. */
export interface BadgeFacts {
  events: ReadonlySet<BadgeEvent>;
  counts: Partial<Record<BadgeCounter, number>>;
}

/** The keys of the badges the facts earn; a count not among the facts earns nothing. */
export function earnedBadges(facts: BadgeFacts, badges: readonly BadgeDefinition[] = BADGES): string[] {
  return badges
    .filter(({ rule }) =>
      'on' in rule ? facts.events.has(rule.on) : (facts.counts[rule.count] ?? 0) >= rule.atLeast,
    )
    .map((b) => b.id);
}

export function awardAchievement(db: DB, userId: number, key: string, now: Date): void {
  db.prepare(
    'INSERT OR IGNORE INTO user_achievements (user_id, achievement, earned_at) VALUES (?, ?, ?)',
  ).run(userId, key, now.toISOString());
}

/** Awards the badges given when `event` happens (joining, passing the level-1 quiz). */
export function awardBadgesOn(db: DB, userId: number, event: BadgeEvent, now: Date): void {
  for (const b of BADGES) if ('on' in b.rule && b.rule.on === event) awardAchievement(db, userId, b.id, now);
}

/**
 * Awards every badge whose condition the database can tell: membership, the quiz, posts, replies and
 * likes received, bookmarks, follows, circles and exp. Badges are never taken back, so a deleted post
 * does not cost an earned badge. Study time, accepted feedback and accepted reports are awarded where
 * those are decided.
 */
export function refreshAchievements(db: DB, userId: number, now: Date): void {
  const user = findUser(db, userId);
  if (!user) return;
  const counts: Partial<Record<BadgeCounter, number>> = {};
  for (const [counter, sql] of Object.entries(COUNTED)) {
    counts[counter as BadgeCounter] = (db.prepare(sql).get(userId) as { n: number | null }).n ?? 0;
  }
  const events = new Set<BadgeEvent>(['joined']);
  if (user.has_passed_quiz === 1) events.add('quiz_passed');
  for (const key of earnedBadges({ events, counts })) awardAchievement(db, userId, key, now);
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
