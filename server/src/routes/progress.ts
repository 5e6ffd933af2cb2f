// Progress and rewards: the coin balance with its history, the five daily tasks counted from the
// student's own actions of the local day, the once-a-day check-in, the weather of the dashboard, the
// student's own posts, replies and bookmarks, and any student's statistics unless hidden.
import taskTable from '../../../src/static/daily-tasks.json';
import { coinBalance, grantReward, recentTransactions } from '../coins';
import type { DB } from '../db';
import { currentUserRow, refuseBadIds } from '../guards';
import { type App, asId, ID, positiveInt, refuse, type Services, unauthorized } from '../http';
import { addDays, dayStart, localDay, localTimestamp } from '../localday';
import { findUser } from '../users';
import { type WeatherSource, weatherReader } from '../weather';

export interface DailyTask {
  id: string;
  icon: string;
  name: string;
  target: number;
  reward: number;
  exp: number;
}

/** The five daily tasks with their targets and rewards, from the table the app shows them by. */
export const DAILY_TASKS: readonly DailyTask[] = taskTable;

const CHECKIN = DAILY_TASKS.find((t) => t.id === 'daily_login')!;
export const ALREADY_CHECKED_IN = '今日已签到';
const RECENT_COINS = 20;
const MONTHS_SHOWN = 6;
const LIST_LIMIT = 10;
const LIST_MAX = 50;

interface Day {
  key: string;
  from: string;
  to: string;
}

/** The local day of `now` with the UTC bounds its stored timestamps fall between. */
function today(now: Date, timeZone: string): Day {
  const key = localDay(now, timeZone);
  return {
    key,
    from: dayStart(key, timeZone).toISOString(),
    to: dayStart(addDays(key, 1), timeZone).toISOString(),
  };
}

function countOf(db: DB, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number | null }).n ?? 0;
}

/** Today's progress of each task, from what the student did between the day's bounds. */
const COUNTERS: Readonly<Record<string, (db: DB, userId: number, day: Day) => number>> = {
  daily_login: (db, id, day) =>
    countOf(db, 'SELECT COUNT(*) AS n FROM daily_checkins WHERE user_id = ? AND local_day = ?', id, day.key),
  daily_post: (db, id, day) =>
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM posts WHERE user_id = ? AND created_at >= ? AND created_at < ?',
      id,
      day.from,
      day.to,
    ),
  daily_reply: (db, id, day) =>
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM replies WHERE user_id = ? AND created_at >= ? AND created_at < ?',
      id,
      day.from,
      day.to,
    ),
  daily_like: (db, id, day) =>
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM post_likes WHERE user_id = ? AND created_at >= ? AND created_at < ?',
      id,
      day.from,
      day.to,
    ),
  // A study session is a join of a study room; joining a room one is already in is no new session.
  daily_study: (db, id, day) =>
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM study_visits WHERE user_id = ? AND joined_at >= ? AND joined_at < ?',
      id,
      day.from,
      day.to,
    ),
};

/** Today's tries at the entry quiz, reported beside the tasks. */
function quizAttemptsToday(db: DB, userId: number, day: Day): number {
  return countOf(
    db,
    'SELECT COUNT(*) AS n FROM quiz_attempts WHERE user_id = ? AND local_day = ?',
    userId,
    day.key,
  );
}

/**
 * Each task's progress today. A task reached today is rewarded once (its grant key is the task and
 * the day); the check-in's reward comes with the check-in itself.
 */
function settleTasks(db: DB, userId: number, day: Day, now: Date) {
  return DAILY_TASKS.map((task) => {
    const current = COUNTERS[task.id]?.(db, userId, day) ?? 0;
    const completed = current >= task.target;
    if (completed && task.id !== CHECKIN.id) {
      grantReward(
        db,
        {
          userId,
          amount: task.reward,
          exp: task.exp,
          source: task.id,
          description: `每日任务：${task.name}`,
          grantKey: `${task.id}:${day.key}`,
        },
        now,
      );
    }
    return {
      id: task.id,
      task_id: task.id,
      name: task.name,
      icon: task.icon,
      current,
      max: task.target,
      target: task.target,
      reward: task.reward,
      completed,
    };
  });
}

function paging(query: Record<string, string>) {
  const page = positiveInt(query.page, 1, 100_000);
  const limit = positiveInt(query.limit, LIST_LIMIT, LIST_MAX);
  return { page, limit, offset: (page - 1) * limit };
}

const pages = (total: number, limit: number) => Math.max(1, Math.ceil(total / limit));

export function progressRoutes(app: App, s: Services, weather: WeatherSource | null) {
  const { db } = s;
  const readWeather = weatherReader(weather, s.now);

  app.get('/api/user/coins', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const now = s.now();
    settleTasks(db, user.id, today(now, s.timeZone), now);
    return c.json({
      coins: coinBalance(db, user.id),
      recent_transactions: recentTransactions(db, user.id, RECENT_COINS),
    });
  });

  app.get('/api/tasks', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const now = s.now();
    const day = today(now, s.timeZone);
    const tasks = db.transaction(() => settleTasks(db, user.id, day, now))();
    return c.json({
      date: day.key,
      tasks,
      quiz_attempts_today: quizAttemptsToday(db, user.id, day),
      coins: coinBalance(db, user.id),
    });
  });

  app.post('/api/daily-checkin', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const now = s.now();
    const day = localDay(now, s.timeZone);
    // The primary key (student, local day) decides: of two check-ins at once only one row is written,
    // and the reward goes with that row in the same transaction.
    const granted = db.transaction(() => {
      const row = db
        .prepare(
          'INSERT INTO daily_checkins (user_id, local_day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(user.id, day, now.toISOString());
      if (row.changes === 0) return false;
      return grantReward(
        db,
        {
          userId: user.id,
          amount: CHECKIN.reward,
          exp: CHECKIN.exp,
          source: CHECKIN.id,
          description: CHECKIN.name,
          grantKey: `${CHECKIN.id}:${day}`,
        },
        now,
      );
    })();
    if (!granted) return refuse(c, 409, ALREADY_CHECKED_IN);
    return c.json({
      message: `签到成功 +${CHECKIN.reward} Ondrel币`,
      reward: CHECKIN.reward,
      exp: CHECKIN.exp,
      coins: coinBalance(db, user.id),
    });
  });

  app.get('/api/weather', async (c) => {
    if (!weather) return refuse(c, 503, '天气服务未配置');
    const found = await readWeather();
    if (!found) return refuse(c, 502, '天气暂不可用');
    return c.json(found);
  });

  app.get('/api/my-posts', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const { page, limit, offset } = paging(c.req.query());
    const total = countOf(db, 'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', user.id);
    const posts = db
      .prepare(
        `SELECT id, title, content, category, created_at, reply_count, view_count, likes, favorite_count
         FROM posts WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset);
    return c.json({ posts, page, total, totalPages: pages(total, limit) });
  });

  app.get('/api/my-replies', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const { page, limit, offset } = paging(c.req.query());
    const total = countOf(db, 'SELECT COUNT(*) AS n FROM replies WHERE user_id = ?', user.id);
    const replies = db
      .prepare(
        `SELECT r.id, r.content, r.post_id, p.title AS post_title, r.created_at
         FROM replies r JOIN posts p ON p.id = r.post_id
         WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset);
    return c.json({ replies, page, total, totalPages: pages(total, limit) });
  });

  app.get('/api/my-favorites', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const { page, limit, offset } = paging(c.req.query());
    const total = countOf(db, 'SELECT COUNT(*) AS n FROM post_favorites WHERE user_id = ?', user.id);
    const posts = db
      .prepare(
        `SELECT p.id, p.title, p.content, p.created_at, p.user_id, u.nickname, u.avatar_url,
           f.created_at AS favorited_at
         FROM post_favorites f JOIN posts p ON p.id = f.post_id JOIN users u ON u.id = p.user_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset);
    return c.json({ posts, page, total, totalPages: pages(total, limit) });
  });

  app.get(`/api/users/:id${ID}/stats`, (c) => {
    const id = asId(c.req.param('id'));
    const user = id ? findUser(db, id) : undefined;
    if (!user) return refuse(c, 404, '用户不存在');
    const self = c.get('user')?.id === user.id;
    if (!self && user.show_stats !== 1) return refuse(c, 403, '对方未公开数据统计', { hidden: true });
    return c.json({ hidden: false, ...userStatistics(db, user.id, s.now(), s.timeZone) });
  });

  refuseBadIds(app, 'get', ['/api/users/:id/stats']);
}

/** The six totals, posts of the last six local months and actions by local hour of the day. */
export function userStatistics(db: DB, userId: number, now: Date, timeZone: string) {
  const overview = {
    posts: countOf(db, 'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', userId),
    replies: countOf(db, 'SELECT COUNT(*) AS n FROM replies WHERE user_id = ?', userId),
    likes: countOf(db, 'SELECT SUM(likes) AS n FROM posts WHERE user_id = ?', userId),
    favorites: countOf(db, 'SELECT SUM(favorite_count) AS n FROM posts WHERE user_id = ?', userId),
    following: countOf(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', userId),
    followers: countOf(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', userId),
  };

  const thisMonth = localDay(now, timeZone).slice(0, 7);
  const months: string[] = [];
  let [year, month] = thisMonth.split('-').map(Number) as [number, number];
  for (let i = 0; i < MONTHS_SHOWN; i++) {
    months.unshift(`${year}-${String(month).padStart(2, '0')}`);
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  const firstDay = dayStart(`${months[0]}-01`, timeZone).toISOString();
  const postTimes = db
    .prepare('SELECT created_at FROM posts WHERE user_id = ? AND created_at >= ?')
    .all(userId, firstDay) as { created_at: string }[];
  const perMonth = new Map(months.map((m) => [m, 0]));
  for (const { created_at } of postTimes) {
    const key = localDay(new Date(created_at), timeZone).slice(0, 7);
    if (perMonth.has(key)) perMonth.set(key, perMonth.get(key)! + 1);
  }

  const hours = new Array<number>(24).fill(0);
  const actionTimes = db
    .prepare(
      `SELECT created_at FROM posts WHERE user_id = @id
       UNION ALL SELECT created_at FROM replies WHERE user_id = @id`,
    )
    .all({ id: userId }) as { created_at: string }[];
  for (const { created_at } of actionTimes) {
    const at = new Date(created_at);
    if (Number.isNaN(at.getTime())) continue;
    const hour = Number(localTimestamp(at, timeZone).slice(11, 13));
    hours[hour] = (hours[hour] ?? 0) + 1;
  }

  return {
    overview,
    monthlyPosts: months.map((m) => ({ month: m, count: perMonth.get(m) ?? 0 })),
    hourlyActivity: hours.map((total, hour) => ({ hour, total })),
  };
}
