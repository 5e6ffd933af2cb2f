import { describe, expect, it } from 'vitest';
import { addFillerPosts, fillerPostCount } from '../src/filler-posts';
import { getJson, testServer } from './helpers';

describe('generated posts for long feeds', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1000', 1000],
    ['5000', 5000],
  ])('the setting %j gives %i posts', (raw, count) => {
    expect(fillerPostCount(raw)).toBe(count);
  });

  it.each(['-1', '12a', '1e3', '5001', ' 10'])('refuses the setting %j', (raw) => {
    expect(() => fillerPostCount(raw)).toThrow(/BREVOXA_BENCH_POSTS/);
  });

  it('adds posts older than the demo ones, so the first page stays and the feed pages to the end', async () => {
    const s = await testServer({ seeded: true });
    const before = await getJson(s.app, '/api/posts?sort=latest&page=1&limit=10');
    addFillerPosts(s.db, 1000);
    const after = await getJson(s.app, '/api/posts?sort=latest&page=1&limit=10');
    expect(after.body.posts).toEqual(before.body.posts);
    expect(after.body.totalPages).toBe(Math.ceil(((before.body.total as number) + 1000) / 10));
    const last = await getJson(s.app, `/api/posts?sort=latest&page=${after.body.totalPages}&limit=10`);
    const posts = last.body.posts as { title: string; content: string }[];
    expect(posts.length).toBeGreaterThan(0);
    expect(last.body.hasMore).toBe(false);
    // Titles and texts differ in length, so the cards differ in height.
    const middle = (await getJson(s.app, '/api/posts?sort=latest&page=20&limit=10')).body.posts as {
      content: string;
    }[];
    expect(new Set(middle.map((p) => p.content.length)).size).toBeGreaterThan(2);
  });
});
