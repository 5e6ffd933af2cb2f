import { describe, expect, it } from 'vitest';
import { getJson, insertPost, NOW, signedInUser, testServer } from './helpers';

// A post hidden while its report case waits (or after a violation ruling) is out of every list that
// others read, not only the home feed.
describe('a hidden post', () => {
  it.each([
    ['search', () => `/api/search/all?q=${encodeURIComponent('隐藏测试')}&type=posts`, 'results'],
    ['the banner', () => '/api/posts/banner', 'posts'],
    ['the following feed', () => '/api/following-posts', 'posts'],
    ['the circle', (s: Ctx) => `/api/circles/${s.circle}/posts`, 'posts'],
    ['the author’s profile', (s: Ctx) => `/api/users/${s.author.id}/posts`, 'posts'],
  ] as const)('is left out of %s', async (_, url, member) => {
    const s = await setup();
    const reply = await getJson(s.server.app, url(s), s.reader.headers);
    expect(reply.status).toBe(200);
    const ids = (reply.body[member] as { id: number }[]).map((p) => p.id);
    expect(ids).toContain(s.shown);
    expect(ids).not.toContain(s.hidden);
  });

  it('stays in its author’s own list', async () => {
    const s = await setup();
    const reply = await getJson(s.server.app, `/api/users/${s.author.id}/posts`, s.author.headers);
    expect((reply.body.posts as { id: number }[]).map((p) => p.id)).toContain(s.hidden);
  });
});

type Ctx = Awaited<ReturnType<typeof setup>>;

async function setup() {
  const server = await testServer();
  const { db } = server;
  const author = signedInUser(db, { nickname: '作者' });
  const reader = signedInUser(db, { nickname: '读者' });
  const at = NOW.toISOString();
  db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
    reader.id,
    author.id,
    at,
  );
  const circle = Number(
    db.prepare("INSERT INTO circles (name, owner_id, created_at) VALUES ('测试圈', ?, ?)").run(author.id, at)
      .lastInsertRowid,
  );
  const shown = insertPost(db, author.id, { title: '隐藏测试 可见', pinnedHoursAgo: 1 });
  const hidden = insertPost(db, author.id, { title: '隐藏测试 被举报', pinnedHoursAgo: 1 });
  db.prepare('UPDATE posts SET circle_id = ? WHERE id IN (?, ?)').run(circle, shown, hidden);
  db.prepare('UPDATE posts SET is_hidden = 1 WHERE id = ?').run(hidden);
  return { server, author, reader, circle, shown, hidden };
}
