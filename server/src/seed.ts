import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from './auth';
import type { DB } from './db';
import { type Disc, paintPicture, type Rgb } from './png';
import {
  AVATAR_COUNT,
  avatarPath,
  PICTURE_COUNT,
  picturePath,
  REPLY_TEXTS,
  SEED_POSTS,
  SEED_USERS,
} from './seed-data';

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
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 1; i <= PICTURE_COUNT; i++) {
    fs.writeFileSync(
      path.join(uploadsDir, picturePath(i).replace('/uploads/', '')),
      picture(random, i, 640, 400),
    );
  }
  for (let i = 1; i <= AVATAR_COUNT; i++) {
    fs.writeFileSync(
      path.join(uploadsDir, avatarPath(i).replace('/uploads/', '')),
      picture(random, i + 3, 160, 160),
    );
  }
}

export interface SeedOptions {
  uploadsDir: string;
  /** The moment the demo data is arranged around; posts lie in the 30 days before it. */
  now?: Date;
  /** scrypt cost for the demo passwords (lowered by tests). */
  scryptN?: number;
}

export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** How long before the base time each post was written, newest first: a few within the last hour and day. */
function postAges(count: number, random: ReturnType<typeof createRandom>): number[] {
  const ages = [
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
  while (ages.length < count) ages.push(DAY + random.int(0, (29 * DAY) / MINUTE) * MINUTE);
  return ages.slice(0, count).sort((a, b) => a - b);
}

/** Fills an empty database with the demo accounts, posts, replies, likes and bookmarks. */
export async function seed(db: DB, options: SeedOptions): Promise<void> {
  const random = createRandom(1171);
  // The base time is the current minute, so the same clock minute always gives the same data.
  const base = Math.floor((options.now ?? new Date()).getTime() / MINUTE) * MINUTE;
  const iso = (t: number) => new Date(t).toISOString();

  writeSeedPictures(options.uploadsDir);
  // Each account gets its own salted hash; an undefined cost means the production default.
  // Two at a time: twice as fast as one by one, while peak memory stays at 2 x 128 MiB at full cost.
  const userHashes: string[] = [];
  for (let i = 0; i < SEED_USERS.length; i += 2) {
    const pair = SEED_USERS.slice(i, i + 2).map((u) => hashPassword(u.password, options.scryptN));
    userHashes.push(...(await Promise.all(pair)));
  }

  const insertUser = db.prepare(
    `INSERT INTO users (email, nickname, password_hash, avatar_url, is_admin, exp, has_passed_quiz,
       can_upload_media, school, district, hobby, show_activity, show_replies, show_favorites, show_stats, created_at)
     VALUES (@email, @nickname, @hash, @avatar, @isAdmin, @exp, @quiz, @media, @school, @district, @hobby,
       1, 1, 1, @stats, @createdAt)`,
  );
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, title, content, category, tags, images, videos, cover, likes, reply_count,
       view_count, favorite_count, is_pinned, pinned_at, is_essence, created_at, updated_at)
     VALUES (@userId, @title, @content, @category, @tags, @images, '[]', @cover, @likes, @replies, @views,
       @favorites, @pinned, @pinnedAt, @essence, @createdAt, @createdAt)`,
  );
  const insertReply = db.prepare(
    'INSERT INTO replies (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertFavorite = db.prepare(
    'INSERT OR IGNORE INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );

  db.transaction(() => {
    const userIds = new Map<string, number>();
    SEED_USERS.forEach((user, i) => {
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
        stats: user.showStats ? 1 : 0,
        createdAt: iso(base - (200 - i * 15) * DAY),
      });
      userIds.set(user.key, Number(info.lastInsertRowid));
    });
    // Only accounts that passed the entry quiz write posts and replies.
    const writers = SEED_USERS.filter((u) => u.passedQuiz).map((u) => userIds.get(u.key)!);

    // Posts are written in a shuffled order so categories mix on the "latest" list.
    const order = SEED_POSTS.map((_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = random.int(0, i);
      [order[i], order[j]] = [order[j]!, order[i]!];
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
      const replyTotal = age < HOUR ? random.int(0, 1) : random.int(0, post.essence || post.pinned ? 7 : 5);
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
        cover: post.cover === undefined ? null : picturePath(post.cover),
        likes,
        replies: replyTotal,
        views,
        favorites,
        pinned: post.pinned ? 1 : 0,
        pinnedAt,
        essence: post.essence ? 1 : 0,
        createdAt: iso(createdAt),
      });
      const postId = Number(info.lastInsertRowid);

      const replyIds: number[] = [];
      let replyTime = createdAt;
      for (let r = 0; r < replyTotal; r++) {
        replyTime = Math.min(base - MINUTE, replyTime + random.int(120, Math.max(180, age / 6000)) * 1000);
        const parent = replyIds.length > 0 && random.next() < 0.35 ? random.pick(replyIds) : null;
        const writer = random.pick(writers.filter((id) => id !== authorId));
        const reply = insertReply.run(postId, writer, parent, random.pick(REPLY_TEXTS), iso(replyTime));
        replyIds.push(Number(reply.lastInsertRowid));
      }

      // A few of the demo accounts liked or bookmarked it; the counters also hold earlier, older accounts.
      let likeRows = 0;
      let favoriteRows = 0;
      for (const userId of writers) {
        if (userId === authorId) continue;
        if (likeRows < likes && random.next() < 0.25) {
          insertLike.run(postId, userId, iso(createdAt + MINUTE));
          likeRows++;
        }
        if (favoriteRows < favorites && random.next() < 0.1) {
          insertFavorite.run(postId, userId, iso(createdAt + 2 * MINUTE));
          favoriteRows++;
        }
      }
    }
  })();
}
