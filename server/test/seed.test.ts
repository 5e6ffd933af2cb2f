import fs from 'node:fs';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth';
import { type DB, migrate, migrations, openDatabase } from '../src/db';
import { encodePng } from '../src/png';
import { replyPage } from '../src/routes/replies';
import { isEmpty, seed } from '../src/seed';
import { CATEGORIES, DISTRICTS, SEED_USERS } from '../src/seed-data';
import { sniffMedia, storedMediaKind } from '../src/uploads';
import { ACHIEVEMENTS } from '../src/users';
import { freshDb, NOW, TEST_SCRYPT_N, tempDir } from './helpers';

describe('migrations', () => {
  it('apply once, in order, and a second run changes nothing', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db)).toBe(migrations.length);
    expect(migrate(db)).toBe(0);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual(migrations.map((_, i) => ({ version: i + 1 })));
  });

  it('roll a failing migration back completely', () => {
    const db = openDatabase(':memory:');
    const broken = [...migrations, 'CREATE TABLE extra (id INTEGER); INSERT INTO missing VALUES (1);'];
    expect(() => migrate(db, broken)).toThrow();
    const extra = db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get();
    expect(extra).toBeUndefined();
    expect(migrate(db)).toBe(0);
  });

  it('open a file database in WAL mode with foreign keys enforced', () => {
    const file = path.join(tempDir('db'), 'nested', 'brevoxa.db');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    migrate(db);
    expect(() =>
      db
        .prepare("INSERT INTO posts (user_id, title, created_at, updated_at) VALUES (999, 't', 'x', 'x')")
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe('demo data', () => {
  let db: DB;
  let uploadsDir: string;
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

  beforeAll(async () => {
    db = freshDb();
    uploadsDir = path.join(tempDir('seed'), 'uploads');
    expect(isEmpty(db)).toBe(true);
    await seed(db, { uploadsDir, now: NOW, scryptN: TEST_SCRYPT_N });
  });

  it('creates an administrator and students whose demo passwords work', async () => {
    expect(isEmpty(db)).toBe(false);
    const users = db.prepare('SELECT email, password_hash, is_admin, district FROM users').all() as {
      email: string;
      password_hash: string;
      is_admin: number;
      district: string;
    }[];
    expect(users.filter((u) => u.is_admin === 1)).toHaveLength(1);
    expect(users.filter((u) => u.is_admin === 0).length).toBeGreaterThanOrEqual(6);
    for (const u of users) expect(DISTRICTS).toContain(u.district);
    for (const demo of SEED_USERS) {
      const row = users.find((u) => u.email === demo.email)!;
      expect(await verifyPassword(demo.password, row.password_hash), demo.email).toBe(true);
    }
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
  });

  it('numbers every student’s notifications in the order of their times, as a live server would', () => {
    const rows = db
      .prepare('SELECT user_id, id, created_at FROM notifications ORDER BY user_id, id')
      .all() as {
      user_id: number;
      id: number;
      created_at: string;
    }[];
    expect(rows.length).toBeGreaterThan(20);
    const outOfOrder = rows.filter(
      (r, i) => i > 0 && rows[i - 1]!.user_id === r.user_id && rows[i - 1]!.created_at > r.created_at,
    );
    expect(outOfOrder).toEqual([]);
  });

  it('writes 64 posts over all five categories within the last 30 days, some very recent', () => {
    expect(count('SELECT COUNT(*) AS n FROM posts')).toBe(64);
    const categories = db.prepare('SELECT DISTINCT category FROM posts').all() as { category: string }[];
    expect(categories.map((c) => c.category).sort()).toEqual([...CATEGORIES].sort());
    const times = (db.prepare('SELECT created_at FROM posts').all() as { created_at: string }[]).map((r) =>
      Date.parse(r.created_at),
    );
    const ageHours = times.map((t) => (NOW.getTime() - t) / 3_600_000);
    expect(Math.min(...ageHours)).toBeGreaterThan(0);
    expect(Math.max(...ageHours)).toBeLessThanOrEqual(30 * 24);
    expect(ageHours.filter((h) => h < 1).length).toBeGreaterThan(0);
    expect(ageHours.filter((h) => h < 24).length).toBeGreaterThan(3);
  });

  it('pins and marks essence posts in several categories, some both, with distinct pin times', () => {
    const pinned = db
      .prepare('SELECT category, pinned_at, is_essence FROM posts WHERE is_pinned = 1')
      .all() as {
      category: string;
      pinned_at: string;
      is_essence: number;
    }[];
    expect(pinned.length).toBeGreaterThanOrEqual(3);
    expect(new Set(pinned.map((p) => p.category)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(pinned.map((p) => p.pinned_at)).size).toBe(pinned.length);
    for (const p of pinned) expect(Date.parse(p.pinned_at)).toBeLessThanOrEqual(NOW.getTime());
    expect(pinned.filter((p) => p.is_essence === 1).length).toBeGreaterThanOrEqual(2);
    const essenceCategories = count('SELECT COUNT(DISTINCT category) AS n FROM posts WHERE is_essence = 1');
    expect(essenceCategories).toBeGreaterThanOrEqual(4);
  });

  it('pins only posts older than a day, after they were written, each with a long thread on its first page', () => {
    const pinned = db.prepare('SELECT id, created_at, pinned_at FROM posts WHERE is_pinned = 1').all() as {
      id: number;
      created_at: string;
      pinned_at: string;
    }[];
    for (const p of pinned) {
      expect(NOW.getTime() - Date.parse(p.created_at), `post ${p.id}`).toBeGreaterThan(24 * 3_600_000);
      expect(p.pinned_at > p.created_at, `post ${p.id}`).toBe(true);
      const { replies } = replyPage(db, p.id, 1, 10);
      const answers = new Map<number, number>();
      for (const r of replies) if (r.parent_id) answers.set(r.parent_id, (answers.get(r.parent_id) ?? 0) + 1);
      expect(Math.max(0, ...answers.values()), `post ${p.id}`).toBeGreaterThan(3);
    }
  });

  it('keeps every reply count equal to the reply rows, with nested replies inside the same post', () => {
    const mismatched = count(
      'SELECT COUNT(*) AS n FROM posts p WHERE p.reply_count != (SELECT COUNT(*) FROM replies r WHERE r.post_id = p.id)',
    );
    expect(mismatched).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM replies')).toBeGreaterThan(20);
    expect(count('SELECT COUNT(*) AS n FROM replies WHERE parent_id IS NOT NULL')).toBeGreaterThan(0);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM replies r JOIN replies parent ON parent.id = r.parent_id WHERE parent.post_id != r.post_id',
      ),
    ).toBe(0);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM replies r JOIN users u ON u.id = r.user_id WHERE u.has_passed_quiz = 0',
      ),
    ).toBe(0);
  });

  it('keeps like and bookmark counters at least as large as their rows', () => {
    expect(count('SELECT COUNT(*) AS n FROM post_likes')).toBeGreaterThan(0);
    const short = count(
      `SELECT COUNT(*) AS n FROM posts p WHERE p.likes < (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id)
         OR p.favorite_count < (SELECT COUNT(*) FROM post_favorites f WHERE f.post_id = p.id)`,
    );
    expect(short).toBe(0);
  });

  it('mixes markdown, HTML and plain content', () => {
    const contents = (db.prepare('SELECT content FROM posts').all() as { content: string }[]).map(
      (r) => r.content,
    );
    expect(contents.filter((c) => /^#{1,3} /m.test(c)).length).toBeGreaterThan(3);
    expect(contents.filter((c) => c.includes('```')).length).toBeGreaterThan(0);
    expect(contents.filter((c) => /!\[[^\]]*\]\(\/uploads\//.test(c)).length).toBeGreaterThan(0);
    expect(contents.filter((c) => c.startsWith('<p>')).length).toBeGreaterThan(3);
    expect(contents.filter((c) => !/[<#*`[]/.test(c)).length).toBeGreaterThan(5);
  });

  it('shows each picture once: pictures attached to a post, as the composer stores them, are not in its text', () => {
    const rows = (
      db.prepare('SELECT content, images FROM posts').all() as { content: string; images: string }[]
    ).map((r) => ({ content: r.content, images: JSON.parse(r.images) as string[] }));
    const attached = rows.filter((r) => r.images.length > 0);
    expect(attached.length).toBeGreaterThan(3);
    expect(attached.filter((r) => r.images.length > 1).length).toBeGreaterThan(1);
    expect(attached.filter((r) => r.content.startsWith('<p>')).length).toBeGreaterThan(1);
    for (const r of attached) expect(r.content).not.toMatch(/<img|!\[[^\]]*\]\(/);
  });

  it('writes a valid PNG for every picture the posts and avatars refer to', () => {
    const referenced = new Set<string>();
    const rows = db.prepare('SELECT images, cover, content FROM posts').all() as {
      images: string;
      cover: string | null;
      content: string;
    }[];
    for (const r of rows) {
      for (const image of JSON.parse(r.images) as string[]) referenced.add(image);
      if (r.cover) referenced.add(r.cover);
      for (const m of r.content.matchAll(/\/uploads\/[\w./-]+\.png/g)) referenced.add(m[0]);
    }
    for (const r of db.prepare('SELECT avatar_url FROM users WHERE avatar_url IS NOT NULL').all() as {
      avatar_url: string;
    }[]) {
      referenced.add(r.avatar_url);
    }
    expect(referenced.size).toBeGreaterThan(10);
    expect(count('SELECT COUNT(*) AS n FROM users WHERE avatar_url IS NULL')).toBeGreaterThan(0);
    for (const url of referenced) {
      const file = path.join(uploadsDir, url.replace(/^\/uploads\//, ''));
      const bytes = fs.readFileSync(file);
      expect(bytes.subarray(0, 8).toString('hex'), url).toBe('89504e470d0a1a0a');
      expect(bytes.length).toBeLessThan(100_000);
    }
  });

  it('copies a playable WebM for every video the posts carry, each small', () => {
    const rows = db.prepare("SELECT videos FROM posts WHERE videos != '[]'").all() as { videos: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    const referenced = new Set(rows.flatMap((r) => JSON.parse(r.videos) as string[]));
    expect(referenced.size).toBeGreaterThanOrEqual(2);
    for (const url of referenced) {
      expect(storedMediaKind(uploadsDir, url), url).toBe('video');
      const bytes = fs.readFileSync(path.join(uploadsDir, url.replace(/^\/uploads\//, '')));
      expect(sniffMedia(bytes), url).toEqual({ kind: 'video', ext: 'webm' });
      expect(bytes.length).toBeLessThan(400_000);
    }
  });

  it('writes replies as two-level threads, some with more than three answers and more than a page of threads', () => {
    expect(
      count(
        'SELECT COUNT(*) AS n FROM replies r JOIN replies parent ON parent.id = r.parent_id WHERE parent.parent_id IS NOT NULL',
      ),
    ).toBe(0);
    const busy = db
      .prepare(
        'SELECT parent_id, COUNT(*) AS n FROM replies WHERE parent_id IS NOT NULL GROUP BY parent_id HAVING n > 3',
      )
      .all();
    expect(busy.length).toBeGreaterThanOrEqual(3);
    const paged = db
      .prepare('SELECT post_id FROM replies WHERE parent_id IS NULL GROUP BY post_id HAVING COUNT(*) > 10')
      .all();
    expect(paged.length).toBeGreaterThanOrEqual(3);
    expect(count('SELECT COUNT(*) AS n FROM replies WHERE length(content) > 100')).toBeGreaterThan(0);
    // Answers name whom they answer, never themselves; top replies answer the post.
    expect(
      count('SELECT COUNT(*) AS n FROM replies WHERE parent_id IS NOT NULL AND reply_to_user_id IS NULL'),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM replies WHERE reply_to_user_id = user_id')).toBe(0);
    expect(
      count('SELECT COUNT(*) AS n FROM replies WHERE parent_id IS NULL AND reply_to_user_id IS NOT NULL'),
    ).toBe(0);
    // Every answer comes after the reply it hangs under, and nothing lies in the future.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM replies r JOIN replies p ON p.id = r.parent_id WHERE r.created_at < p.created_at',
      ),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM replies WHERE created_at > ?', NOW.toISOString())).toBe(0);
  });

  it('keeps 赵俊杰 unquizzed and silent: no posts, replies or likes', () => {
    const junjie = db.prepare("SELECT id, has_passed_quiz FROM users WHERE nickname = '赵俊杰'").get() as {
      id: number;
      has_passed_quiz: number;
    };
    expect(junjie.has_passed_quiz).toBe(0);
    for (const table of ['posts', 'replies', 'post_likes']) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, junjie.id), table).toBe(0);
    }
    const badges = db.prepare('SELECT achievement FROM user_achievements WHERE user_id = ?').all(junjie.id);
    expect(badges).toEqual([{ achievement: 'newcomer' }]);
  });

  it('gives every account known badges, different from student to student', () => {
    const rows = db.prepare('SELECT user_id, achievement FROM user_achievements').all() as {
      user_id: number;
      achievement: string;
    }[];
    for (const r of rows) expect(Object.keys(ACHIEVEMENTS)).toContain(r.achievement);
    const byUser = new Map<number, string[]>();
    for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r.achievement].sort());
    expect(byUser.size).toBe(SEED_USERS.length);
    expect(new Set([...byUser.values()].map((list) => list.join())).size).toBeGreaterThanOrEqual(6);
    expect(new Set(rows.map((r) => r.achievement)).size).toBeGreaterThanOrEqual(12);
  });

  it('fills a year of activity per account, never before the account existed', () => {
    const rows = db
      .prepare(
        `SELECT u.nickname, u.created_at, COUNT(*) AS days, MIN(a.day) AS first, MAX(a.day) AS last, MIN(a.count) AS least
         FROM user_activity a JOIN users u ON u.id = a.user_id GROUP BY u.id`,
      )
      .all() as {
      nickname: string;
      created_at: string;
      days: number;
      first: string;
      last: string;
      least: number;
    }[];
    expect(rows).toHaveLength(SEED_USERS.length);
    for (const r of rows) {
      expect(r.least, r.nickname).toBeGreaterThan(0);
      expect(r.last <= '2026-12-20', r.nickname).toBe(true);
      expect(r.first >= '2025-12-21', r.nickname).toBe(true);
      expect(r.first >= r.created_at.slice(0, 10), r.nickname).toBe(true);
    }
    const yiran = rows.find((r) => r.nickname === '周一然')!;
    expect(yiran.days).toBeGreaterThan(200);
    expect(rows.find((r) => r.nickname === '赵俊杰')!.days).toBeLessThanOrEqual(13);
  });

  it('has follows between the accounts, nobody following themselves', () => {
    expect(count('SELECT COUNT(*) AS n FROM follows')).toBeGreaterThan(SEED_USERS.length);
    expect(count('SELECT COUNT(DISTINCT follower_id) AS n FROM follows')).toBe(SEED_USERS.length);
  });

  it('gives the same data for the same clock minute', async () => {
    const other = freshDb();
    await seed(other, {
      uploadsDir: path.join(tempDir('seed2'), 'uploads'),
      now: NOW,
      scryptN: TEST_SCRYPT_N,
    });
    for (const table of ['posts', 'replies', 'follows', 'user_activity', 'user_achievements']) {
      const dump = (d: DB) => d.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
      expect(dump(other), table).toEqual(dump(db));
    }
  });
});

describe('encodePng', () => {
  it('encodes pixels that decode back to the same values', () => {
    const width = 3;
    const height = 2;
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 200, 100, 50, 1, 2, 3]);
    const png = encodePng(width, height, rgb);
    // IHDR: width, height, depth 8, colour type 2.
    expect(png.readUInt32BE(16)).toBe(width);
    expect(png.readUInt32BE(20)).toBe(height);
    expect([png[24], png[25]]).toEqual([8, 2]);
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Undo the Sub filter row by row.
    const decoded: number[] = [];
    for (let y = 0; y < height; y++) {
      const row = raw.subarray(y * (width * 3 + 1), (y + 1) * (width * 3 + 1));
      expect(row[0]).toBe(1);
      const out: number[] = [];
      for (let x = 0; x < width * 3; x++) out.push((row[x + 1]! + (x >= 3 ? out[x - 3]! : 0)) & 0xff);
      decoded.push(...out);
    }
    expect(decoded).toEqual([...rgb]);
  });

  it('closes every chunk with a correct CRC and ends with IEND', () => {
    const png = encodePng(2, 2, new Uint8Array(12).fill(77));
    const types: string[] = [];
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      types.push(typeAndData.subarray(0, 4).toString('ascii'));
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      at += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  });
});
