// Ids from routes and records are outside text: whatever they hold, a request stays on its own path.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../test/harness/app';
import type { DetailScreen } from '../pages/detail/detail';
import type { PostScreen } from '../pages/post/post';
import { apiPath, ServerClient } from './server';
import { Session } from './session';

const PIECES = [
  '..',
  '.',
  '%2e%2e',
  '%2E',
  '?',
  '#',
  '//x',
  '/',
  '\\',
  '&',
  '=',
  '%',
  '%2F',
  '%00',
  ';',
  ' ',
  '５',
  '𠮷',
  '\u202e',
  '\u0000',
];

/** Hostile ids: dot segments plain and encoded, query and fragment marks, slashes, very long, unicode. */
const hostileId: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '..',
    '.',
    '%2e%2e',
    '.%2e',
    '?',
    '#',
    '//x',
    '../../api/me',
    '..%2f..%2fapi',
    '5?admin=1',
    '5#x',
    '/5',
  ),
  fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 8 }).map((p) => p.join('')),
  fc
    .tuple(fc.constantFrom('', '5', '..'), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }))
    .map(([a, b]) => a + b),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }),
  fc.integer({ min: 1000, max: 20000 }).map((n) => `${'../'.repeat(3)}${'9'.repeat(n)}`),
);

const BASE = 'https://api.test';

/** The pathname the request really goes to (as the browser's URL parser sees it) and its segments. */
function pathOf(url: string): { pathname: string; segments: string[]; search: string; hash: string } {
  const parsed = new URL(url);
  return {
    pathname: parsed.pathname,
    segments: parsed.pathname.split('/').slice(1),
    search: parsed.search,
    hash: parsed.hash,
  };
}

function expectOnPath(url: string, prefix: string, segments: number, context: string) {
  const got = pathOf(url);
  expect(got.pathname.startsWith(prefix), `${context}: ${got.pathname}`).toBe(true);
  expect(got.segments.length, `${context}: ${got.pathname}`).toBe(segments);
  expect(got.hash, context).toBe('');
}

const TEMPLATES: [string, (id: string) => string, string, number][] = [
  ['post', (id) => apiPath`/api/posts/${id}`, '/api/posts/', 3],
  ['view', (id) => apiPath`/api/posts/${id}/view`, '/api/posts/', 4],
  ['like', (id) => apiPath`/api/posts/${id}/like`, '/api/posts/', 4],
  ['replies', (id) => apiPath`/api/posts/${id}/replies`, '/api/posts/', 4],
  ['reply', (id) => apiPath`/api/replies/${id}`, '/api/replies/', 3],
  ['user', (id) => apiPath`/api/users/${id}`, '/api/users/', 3],
];

describe('building request paths from hostile ids', () => {
  const client = new ServerClient(
    { request: async () => ({ ok: false, error: '' }), upload: async () => ({ ok: false, error: '' }) },
    new Session({ get: () => null, set: () => undefined, remove: () => undefined }),
    () => BASE,
  );

  it('keeps 1,000 generated ids inside their path, with exactly its segments, and sends the id whole', () => {
    fc.assert(
      fc.property(hostileId, fc.constantFrom(...TEMPLATES), (id, [name, build, prefix, segments]) => {
        const url = client.url(build(id), { page: 1 });
        expectOnPath(url, prefix, segments, `${name} ${JSON.stringify(id.slice(0, 40))}`);
        // The query is the call's own, not one smuggled in by the id.
        expect(new URL(url).search).toBe('?page=1');
        const segment = pathOf(url).segments[2] ?? '';
        const sent = decodeURIComponent(segment);
        expect(sent === id || (/^\.{1,2}$/.test(id) && sent === id.replace(/\./g, '%2E'))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['..', '/api/posts/%252E%252E/like'],
    ['.', '/api/posts/%252E/like'],
    ['%2e%2e', '/api/posts/%252e%252e/like'],
    ['?x=1', '/api/posts/%3Fx%3D1/like'],
    ['//x', '/api/posts/%2F%2Fx/like'],
  ])('the id %j goes to %s', (id, pathname) => {
    expect(pathOf(client.url(apiPath`/api/posts/${id}/like`)).pathname).toBe(pathname);
  });
});

let app: TestApp;
afterEach(() => app?.unmount());

/** Every request the app sent, each checked against the path it was meant for. */
function expectRequestsOnPaths(id: string, allowed: [RegExp, number][]) {
  for (const req of app.server.requests) {
    const { pathname, segments } = pathOf(req.url);
    const fits = allowed.some(([pattern, n]) => pattern.test(pathname) && segments.length === n);
    expect(fits, `${req.method} ${pathname} for id ${JSON.stringify(id.slice(0, 40))}`).toBe(true);
  }
}

describe('screens that put ids in paths', () => {
  it('the detail screen keeps a hostile post id, and the ids in its records, inside their paths', async () => {
    await fc.assert(
      fc.asyncProperty(hostileId, hostileId, async (postId, userId) => {
        app = testApp({ token: 'tok', user: { id: 7 } });
        app.server.otherwise((req) => {
          if (req.method === 'GET' && req.path.endsWith('/replies')) {
            return {
              status: 200,
              body: { replies: [{ id: userId, user_id: 7, content: 'x' }], totalPages: 1 },
            };
          }
          if (req.method === 'GET' && req.path.startsWith('/api/posts/') && !req.path.includes('status')) {
            return { status: 200, body: { post: { id: postId, user_id: userId, title: 't', content: 'c' } } };
          }
          return { status: 200, body: { reply: { id: 1, content: 'x' } } };
        });
        await app.open(`/pages/detail/detail?id=${encodeURIComponent(postId)}`);
        const s = app.screen<DetailScreen>();
        // Route query values reach the screen as written in the route (percent-encoded).
        expect(s.state.postId).toBe(encodeURIComponent(postId));
        await s.like();
        await s.favorite();
        s.typeReply('好');
        await s.sendReply();
        const deleting = s.deletePost();
        await app.settle();
        await app.dialogs.at(-1)?.answer(true);
        await deleting;
        await s.deleteReply({ id: userId });
        await app.dialogs.at(-1)?.answer(true);
        expectRequestsOnPaths(postId, [
          [/^\/api\/posts\/[^/]+$/, 3],
          [/^\/api\/posts\/[^/]+\/(view|like|favorite|replies)$/, 4],
          [/^\/api\/posts\/(likes|favorites)\/status$/, 4],
          [/^\/api\/replies\/[^/]+$/, 3],
          [/^\/api\/me$/, 2],
        ]);
        // The author's page is opened with the id as its own query value, nothing more.
        s.openAuthor();
        await app.settle();
        const top = app.ctx.stack.top;
        expect(top?.entry.info.route).toBe('/pages/user-profile/user-profile');
        expect(top?.entry.query).toEqual({ id: encodeURIComponent(userId) });
        app.unmount();
      }),
      { numRuns: 250 },
    );
  }, 120_000);

  it('the composer edits a post with a hostile id on the post’s own path', async () => {
    await fc.assert(
      fc.asyncProperty(hostileId, async (postId) => {
        app = testApp({ token: 'tok' });
        app.server.otherwise(() => ({
          status: 200,
          body: { post: { id: postId, title: '旧标题', content: '<p>旧</p>' } },
        }));
        await app.open(`/pages/post/post?id=${encodeURIComponent(postId)}`);
        const s = app.screen<PostScreen>();
        expect(s.state.editId).toBe(encodeURIComponent(postId));
        s.setTitle('新标题');
        app.platform.editors.last.type('<p>新</p>');
        await s.publish();
        expect(app.server.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
        expectRequestsOnPaths(postId, [[/^\/api\/posts\/[^/]+$/, 3]]);
        app.unmount();
      }),
      { numRuns: 250 },
    );
  }, 120_000);
});
