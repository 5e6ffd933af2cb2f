import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './auth';
import { type DB, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './db';
import { addDays, DEFAULT_TIME_ZONE, localDay } from './localday';
import { type Disc, paintPicture, type Rgb } from './png';
import { seedCircles } from './seed-circles';
import {
  AVATAR_COUNT,
  avatarPath,
  DEMO_VIDEOS,
  LONG_REPLY_TEXTS,
  PICTURE_COUNT,
  picturePath,
  REPLY_TEXTS,
  SEED_POSTS,
  SEED_USERS,
  THREAD_REPLY_TEXTS,
  videoPath,
} from './seed-data';
import { seedFeedback } from './seed-feedback';
import { seedHome } from './seed-home';
import { seedModeration } from './seed-moderation';
import { seedPeople } from './seed-people';
import { seedProgress } from './seed-progress';
import { awardAchievement, refreshAchievements } from './users';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Mulberry32: a small deterministic PRNG, so every fresh database holds the same demo data. */
export function createRandom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return { next, int, pick };
}

const PALETTES: readonly (readonly [Rgb, Rgb, Rgb])[] = [
  [
    [255, 183, 94],
    [237, 98, 73],
    [255, 236, 179],
  ],
  [
    [120, 180, 255],
    [64, 96, 200],
    [220, 240, 255],
  ],
  [
    [136, 214, 170],
    [38, 128, 110],
    [236, 255, 220],
  ],
  [
    [250, 170, 200],
    [150, 90, 190],
    [255, 230, 240],
  ],
  [
    [255, 220, 120],
    [250, 140, 60],
    [255, 250, 220],
  ],
  [
    [170, 200, 230],
    [90, 110, 150],
    [240, 245, 255],
  ],
  [
    [200, 170, 255],
    [90, 70, 180],
    [245, 235, 255],
  ],
  [
    [150, 225, 230],
    [40, 130, 170],
    [225, 255, 250],
  ],
];

function picture(random: ReturnType<typeof createRandom>, index: number, width: number, height: number) {
  const [from, to, light] = PALETTES[index % PALETTES.length]!;
  const discs: Disc[] = [];
  const count = random.int(3, 6);
  for (let i = 0; i < count; i++) {
    discs.push({
      x: random.int(0, width),
      y: random.int(0, height),
      radius: random.int(Math.round(height / 8), Math.round(height / 2.5)),
      color: i % 2 === 0 ? light : to,
      alpha: 0.25 + random.next() * 0.35,
    });
  }
  return paintPicture(width, height, from, to, discs);
}

/** Writes the demo pictures (640x400) and avatars (160x160) under `uploads/seed/`. */
export function writeSeedPictures(uploadsDir: string): void {
  const random = createRandom(20261222);
  const dir = path.join(uploadsDir, 'seed');
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  for (let i = 1; i <= PICTURE_COUNT; i++) {
    fs.writeFileSync(
      path.join(uploadsDir, picturePath(i).replace('/uploads/', '')),
      picture(random, i, 640, 400),
      { mode: PRIVATE_FILE_MODE },
    );
  }
  for (let i = 1; i <= AVATAR_COUNT; i++) {
    fs.writeFileSync(
      path.join(uploadsDir, avatarPath(i).replace('/uploads/', '')),
      picture(random, i + 3, 160, 160),
      { mode: PRIVATE_FILE_MODE },
    );
  }
}

/** The demo videos shipped beside the server's code. */
export const SEED_MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed-media');

/** Copies the demo videos under `uploads/seed/`. */
export function writeSeedVideos(uploadsDir: string): void {
  const dir = path.join(uploadsDir, 'seed');
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  for (const name of DEMO_VIDEOS) {
    const target = path.join(uploadsDir, videoPath(name).replace('/uploads/', ''));
    fs.copyFileSync(path.join(SEED_MEDIA_DIR, `${name}.webm`), target);
    // A copy takes the mode of its source.
    fs.chmodSync(target, PRIVATE_FILE_MODE);
  }
}

export interface SeedOptions {
  uploadsDir: string;
  /** The moment the demo data is arranged around; posts lie in the 30 days before it. */
  now?: Date;
  /** scrypt cost for the demo passwords (lowered by tests). */
  scryptN?: number;
  /** Time zone of the activity calendar's days; Asia/Shanghai by default. */
  timeZone?: string;
}

/** What the demo data of each part of the community is written around. */
export interface SeedContext {
  db: DB;
  /** Demo account ids by their key in SEED_USERS. */
  userIds: ReadonlyMap<string, number>;
  /** The base time (ms) the demo data is arranged around. */
  base: number;
  timeZone: string;
  uploadsDir: string;
}

/**
 * Further demo data, written after the accounts, posts, follows and badges, each in its own
 * transaction, in this order.
 */
const EXTRA_SEEDS: readonly ((ctx: SeedContext) => void)[] = [
  seedFeedback,
  seedCircles,
  seedProgress,
  seedHome,
  seedModeration,
  seedPeople,
];

export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** The fixed ages of the newest posts: a few within the last hour, the others within the day. */
const RECENT_AGES = [
  6 * MINUTE,
  18 * MINUTE,
  41 * MINUTE,
  2 * HOUR,
  4 * HOUR,
  7 * HOUR,
  11 * HOUR,
  16 * HOUR,
  22 * HOUR,
];

/** How long before the base time each post was written, newest first: a few within the last hour and day. */
function postAges(count: number, random: ReturnType<typeof createRandom>): number[] {
  const ages = [...RECENT_AGES];
  while (ages.length < count) ages.push(DAY + random.int(0, (29 * DAY) / MINUTE) * MINUTE);
  return ages.slice(0, count).sort((a, b) => a - b);
}

type Random = ReturnType<typeof createRandom>;

interface Thread {
  postId: number;
  authorId: number;
  createdAt: number;
  age: number;
  featured: boolean;
  tops: number;
}

/**
 * Writes the replies of one post as two-level threads. Busy (featured) posts get more than one page
 * of threads, some long openers and at least one thread with more than three answers.
 */
function writeThreads(
  db: DB,
  thread: Thread,
  writers: readonly number[],
  random: Random,
  base: number,
  action: (userId: number, at: number) => void,
) {
  const insert = db.prepare(
    `INSERT INTO replies (post_id, user_id, parent_id, reply_to_user_id, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const others = writers.filter((id) => id !== thread.authorId);
  const span = Math.max(10 * MINUTE, thread.age - 2 * MINUTE);
  const at = (fraction: number) => Math.min(base - MINUTE, thread.createdAt + Math.round(span * fraction));
  // The busy thread is among the ten newest, so it shows on the first page of replies.
  const busyThread = thread.featured ? random.int(Math.max(0, thread.tops - 10), thread.tops - 1) : -1;
  for (let t = 0; t < thread.tops; t++) {
    const topStart = ((t + random.next() * 0.5) / (thread.tops + 1)) * 0.7;
    const topAuthor = random.pick(others);
    const long = thread.featured && random.next() < 0.25;
    const topTime = at(topStart);
    const top = Number(
      insert.run(
        thread.postId,
        topAuthor,
        null,
        null,
        long ? random.pick(LONG_REPLY_TEXTS) : random.pick(REPLY_TEXTS),
        new Date(topTime).toISOString(),
      ).lastInsertRowid,
    );
    action(topAuthor, topTime);
    const answers = t === busyThread ? random.int(4, 6) : random.next() < 0.35 ? random.int(1, 2) : 0;
    const inThread: number[] = [topAuthor];
    let time = topStart;
    for (let a = 0; a < answers; a++) {
      time += (1 - time) * (0.05 + random.next() * 0.2);
      // The post's author answers now and then; otherwise a classmate, answering the top or an earlier answer.
      let writer = random.next() < 0.25 ? thread.authorId : random.pick(writers);
      if (inThread.every((id) => id === writer))
        writer = random.pick(others.filter((id) => id !== topAuthor));
      const answering = random.pick(inThread.filter((id) => id !== writer));
      const when = at(time);
      insert.run(
        thread.postId,
        writer,
        top,
        answering,
        random.pick(THREAD_REPLY_TEXTS),
        new Date(when).toISOString(),
      );
      inThread.push(writer);
      action(writer, when);
    }
  }
}

/** Fills an empty database with the demo accounts, posts, replies, likes, bookmarks, follows, badges and activity. */
export async function seed(db: DB, options: SeedOptions): Promise<void> {
  const random = createRandom(1171);
  const threadRandom = createRandom(3307);
  const yearRandom = createRandom(9091);
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  // The base time is the current minute, so the same clock minute always gives the same data.
  const base = Math.floor((options.now ?? new Date()).getTime() / MINUTE) * MINUTE;
  const iso = (t: number) => new Date(t).toISOString();

  writeSeedPictures(options.uploadsDir);
  writeSeedVideos(options.uploadsDir);
  // Each account gets its own salted hash; an undefined cost means the production default.
  // Two at a time: twice as fast as one by one, while peak memory stays at 2 x 128 MiB at full cost.
  const userHashes: string[] = [];
  for (let i = 0; i < SEED_USERS.length; i += 2) {
    const pair = SEED_USERS.slice(i, i + 2).map((u) => hashPassword(u.password, options.scryptN, true));
    userHashes.push(...(await Promise.all(pair)));
  }

  const insertUser = db.prepare(
    `INSERT INTO users (email, nickname, password_hash, avatar_url, is_admin, exp, has_passed_quiz,
       can_upload_media, school, district, hobby, show_activity, show_replies, show_favorites, show_stats, created_at)
     VALUES (@email, @nickname, @hash, @avatar, @isAdmin, @exp, @quiz, @media, @school, @district, @hobby,
       @activity, @replies, @favorites, @stats, @createdAt)`,
  );
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, title, content, category, tags, images, videos, cover, likes, reply_count,
       view_count, favorite_count, is_pinned, pinned_at, is_essence, created_at, updated_at)
     VALUES (@userId, @title, @content, @category, @tags, @images, @videos, @cover, @likes, 0, @views,
       @favorites, @pinned, @pinnedAt, @essence, @createdAt, @createdAt)`,
  );
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertFavorite = db.prepare(
    'INSERT OR IGNORE INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertFollow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );

  const userIds = new Map<string, number>();
  db.transaction(() => {
    const joined = new Map<number, number>();
    SEED_USERS.forEach((user, i) => {
      const createdAt = base - user.joinedDaysAgo * DAY;
      const hidden = new Set(user.hidden ?? []);
      const info = insertUser.run({
        email: user.email,
        nickname: user.nickname,
        hash: userHashes[i]!,
        avatar: user.avatar === null ? null : avatarPath(user.avatar),
        isAdmin: user.isAdmin ? 1 : 0,
        exp: user.exp,
        quiz: user.passedQuiz ? 1 : 0,
        media: user.canUploadMedia ? 1 : 0,
        school: user.school,
        district: user.district,
        hobby: user.hobby,
        activity: hidden.has('activity') ? 0 : 1,
        replies: hidden.has('replies') ? 0 : 1,
        favorites: hidden.has('favorites') ? 0 : 1,
        stats: user.showStats ? 1 : 0,
        createdAt: iso(createdAt),
      });
      const id = Number(info.lastInsertRowid);
      userIds.set(user.key, id);
      joined.set(id, createdAt);
    });
    // Only accounts that passed the entry quiz write posts and replies, and like.
    const writers = SEED_USERS.filter((u) => u.passedQuiz).map((u) => userIds.get(u.key)!);

    // Every action of the demo data also counts on its author's activity calendar.
    const actions = new Map<string, number>();
    const action = (userId: number, at: number) => {
      const key = `${userId}|${localDay(new Date(at), timeZone)}`;
      actions.set(key, (actions.get(key) ?? 0) + 1);
    };

    // Posts are written in a shuffled order so categories mix on the "latest" list.
    const order = SEED_POSTS.map((_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = random.int(0, i);
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    // A pin comes hours after writing, so no pinned post takes one of the recent ages of the first day.
    for (let rank = 0; rank < RECENT_AGES.length; rank++) {
      if (!SEED_POSTS[order[rank]!]!.pinned) continue;
      const later = order.findIndex((p, r) => r >= RECENT_AGES.length && !SEED_POSTS[p]!.pinned);
      [order[rank], order[later]] = [order[later]!, order[rank]!];
    }
    const ages = postAges(SEED_POSTS.length, random);
    const agesByPost = new Map(order.map((postIndex, rank) => [postIndex, ages[rank]!]));
    let pinnedRank = 0;

    // Insert oldest first so ids grow with time, as they would on a live server.
    const byAge = [...SEED_POSTS.keys()].sort((a, b) => agesByPost.get(b)! - agesByPost.get(a)!);
    for (const index of byAge) {
      const post = SEED_POSTS[index]!;
      const age = agesByPost.get(index)!;
      const createdAt = base - age;
      const days = age / DAY;
      // Interaction grows with age and is higher for essence and pinned posts.
      const boost = (post.essence ? 2.5 : 1) * (post.pinned ? 1.6 : 1);
      const views = Math.round(
        (age < HOUR ? random.int(3, 40) : random.int(60, 260) * Math.min(8, 1 + days)) * boost,
      );
      const likes = Math.round(views * (0.04 + random.next() * 0.1));
      const favorites = Math.round(likes * (0.1 + random.next() * 0.4));
      const featured = Boolean(post.essence || post.pinned) && age > 6 * HOUR;
      const tops = age < HOUR ? random.int(0, 1) : featured ? random.int(11, 16) : random.int(0, 5);
      const authorId = userIds.get(post.author)!;
      let pinnedAt: string | null = null;
      if (post.pinned) {
        // Distinct pin times, some hours after writing, never in the future.
        pinnedAt = iso(
          Math.min(base - (10 + pinnedRank * 7) * MINUTE, createdAt + (3 + pinnedRank * 5) * HOUR),
        );
        pinnedRank++;
      }
      const info = insertPost.run({
        userId: authorId,
        title: post.title,
        content: post.content,
        category: post.category,
        tags: JSON.stringify(post.tags),
        images: JSON.stringify((post.images ?? []).map(picturePath)),
        videos: JSON.stringify((post.videos ?? []).map(videoPath)),
        cover: post.cover === undefined ? null : picturePath(post.cover),
        likes,
        views,
        favorites,
        pinned: post.pinned ? 1 : 0,
        pinnedAt,
        essence: post.essence ? 1 : 0,
        createdAt: iso(createdAt),
      });
      const postId = Number(info.lastInsertRowid);
      action(authorId, createdAt);
      writeThreads(
        db,
        { postId, authorId, createdAt, age, featured, tops },
        writers,
        threadRandom,
        base,
        action,
      );

      // A few of the demo accounts liked or bookmarked it; the counters also hold earlier, older accounts.
      let likeRows = 0;
      let favoriteRows = 0;
      for (const userId of writers) {
        if (userId === authorId) continue;
        const when = Math.min(base - MINUTE, createdAt + random.int(1, 240) * MINUTE);
        if (likeRows < likes && random.next() < 0.25) {
          insertLike.run(postId, userId, iso(when));
          action(userId, when);
          likeRows++;
        }
        if (favoriteRows < favorites && random.next() < 0.1) {
          insertFavorite.run(postId, userId, iso(when + MINUTE));
          action(userId, when + MINUTE);
          favoriteRows++;
        }
      }
    }
    // The newest student has passed no quiz yet; a couple of bookmarks are all he has done.
    const junjie = userIds.get('junjie')!;
    const recent = db.prepare('SELECT id, created_at FROM posts ORDER BY created_at DESC LIMIT 2').all() as {
      id: number;
      created_at: string;
    }[];
    for (const post of recent) {
      const when = Math.min(base - MINUTE, Date.parse(post.created_at) + 30 * MINUTE);
      if (insertFavorite.run(post.id, junjie, iso(when)).changes === 1) {
        db.prepare('UPDATE posts SET favorite_count = favorite_count + 1 WHERE id = ?').run(post.id);
        action(junjie, when);
      }
    }
    db.exec('UPDATE posts SET reply_count = (SELECT COUNT(*) FROM replies r WHERE r.post_id = posts.id)');

    // Follows: everybody follows a few classmates; the busiest writers have the most followers.
    const all = [...userIds.values()];
    for (const follower of all) {
      const count = follower === junjie ? 2 : yearRandom.int(2, all.length - 2);
      const candidates = all.filter((id) => id !== follower);
      for (let i = 0; i < count; i++) {
        const followee = candidates.splice(yearRandom.int(0, candidates.length - 1), 1)[0]!;
        const since = Math.max(joined.get(follower)!, joined.get(followee)!);
        insertFollow.run(
          follower,
          followee,
          iso(since + yearRandom.int(1, Math.max(1, (base - since) / HOUR - 1)) * HOUR),
        );
      }
    }

    // A year of activity: quiet and busy days by each student's habits, plus the demo data's own actions.
    const insertDay = db.prepare('INSERT INTO user_activity (user_id, day, count) VALUES (?, ?, ?)');
    const today = localDay(new Date(base), timeZone);
    for (const user of SEED_USERS) {
      const id = userIds.get(user.key)!;
      const first = addDays(today, -364);
      const joinedDay = localDay(new Date(joined.get(id)!), timeZone);
      for (let i = 0; i < 365; i++) {
        const day = addDays(first, i);
        if (day < joinedDay) continue;
        const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
        // Weekends are a little livelier; an exam season in mid-year is quieter.
        const chance =
          user.activeness * (weekday === 0 || weekday === 6 ? 1.2 : 1) * (i > 150 && i < 190 ? 0.5 : 1);
        let count =
          yearRandom.next() < chance
            ? yearRandom.int(1, 3) + (yearRandom.next() < 0.2 ? yearRandom.int(3, 9) : 0)
            : 0;
        count += actions.get(`${id}|${day}`) ?? 0;
        if (count > 0) insertDay.run(id, day, count);
      }
    }

    // Badges: those the data earns, and the hand-picked ones for things outside it.
    for (const user of SEED_USERS) {
      const id = userIds.get(user.key)!;
      const earnedAt = new Date(joined.get(id)! + DAY);
      for (const badge of user.badges) awardAchievement(db, id, badge, earnedAt);
      refreshAchievements(db, id, new Date(base));
    }
  })();

  const context: SeedContext = { db, userIds, base, timeZone, uploadsDir: options.uploadsDir };
  for (const write of EXTRA_SEEDS) db.transaction(() => write(context))();
}
