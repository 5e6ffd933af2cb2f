// Who may do what: every route that needs a user, for each kind of caller. The student owns the
// post and the reply the paths name; the other student has passed the quiz too but owns nothing.
import { describe, expect, it } from 'vitest';
import { insertPost, send, signedInUser, type TestServer, testServer } from './helpers';

const ROLES = ['anonymous', 'student', 'other student', 'without the quiz', 'administrator'] as const;
type Role = (typeof ROLES)[number];

interface World {
  s: TestServer;
  postId: number;
  replyId: number;
  ownerId: number;
  headers: Record<Role, Record<string, string>>;
}

async function world(): Promise<World> {
  const s = await testServer();
  const owner = signedInUser(s.db, { nickname: '作者' });
  const other = signedInUser(s.db, { nickname: '同学' });
  const newcomer = signedInUser(s.db, { nickname: '新同学', passedQuiz: false });
  const admin = signedInUser(s.db, { nickname: '管理员', isAdmin: true });
  const postId = insertPost(s.db, owner.id, { title: '作者的帖子' });
  const replyId = Number(
    s.db
      .prepare("INSERT INTO replies (post_id, user_id, content, created_at) VALUES (?, ?, '回复', ?)")
      .run(postId, owner.id, new Date().toISOString()).lastInsertRowid,
  );
  s.db.prepare('UPDATE posts SET reply_count = 1 WHERE id = ?').run(postId);
  return {
    s,
    postId,
    replyId,
    ownerId: owner.id,
    headers: {
      anonymous: {},
      student: owner.headers,
      'other student': other.headers,
      'without the quiz': newcomer.headers,
      administrator: admin.headers,
    },
  };
}

const POST = { title: '标题', content: '<p>正文</p>' };

/** [method, path, body, statuses for anonymous, student, other student, without the quiz, administrator] */
type Row = [string, (w: World) => string, unknown, [number, number, number, number, number]];

const MATRIX: Row[] = [
  ['GET', () => '/api/posts', undefined, [200, 200, 200, 200, 200]],
  ['GET', (w) => `/api/posts/${w.postId}`, undefined, [200, 200, 200, 200, 200]],
  ['PUT', (w) => `/api/posts/${w.postId}/view`, undefined, [200, 200, 200, 200, 200]],
  ['GET', (w) => `/api/posts/${w.postId}/replies`, undefined, [200, 200, 200, 200, 200]],
  ['GET', (w) => `/api/users/${w.ownerId}`, undefined, [200, 200, 200, 200, 200]],
  ['GET', (w) => `/api/users/${w.ownerId}/activity`, undefined, [200, 200, 200, 200, 200]],
  ['GET', (w) => `/api/posts/likes/status?ids=${w.postId}`, undefined, [401, 200, 200, 200, 200]],
  ['GET', (w) => `/api/posts/favorites/status?ids=${w.postId}`, undefined, [401, 200, 200, 200, 200]],
  ['POST', () => '/api/posts', POST, [401, 200, 200, 403, 200]],
  ['PUT', (w) => `/api/posts/${w.postId}`, POST, [401, 200, 403, 403, 200]],
  ['DELETE', (w) => `/api/posts/${w.postId}`, undefined, [401, 200, 403, 403, 200]],
  ['POST', (w) => `/api/posts/${w.postId}/like`, undefined, [401, 200, 200, 403, 200]],
  ['POST', (w) => `/api/posts/${w.postId}/favorite`, undefined, [401, 200, 200, 200, 200]],
  ['PATCH', (w) => `/api/posts/${w.postId}/pin`, { pinned: true }, [401, 403, 403, 403, 200]],
  ['PATCH', (w) => `/api/posts/${w.postId}/essence`, { essence: true }, [401, 403, 403, 403, 200]],
  ['POST', (w) => `/api/posts/${w.postId}/replies`, { content: '回复一下' }, [401, 200, 200, 403, 200]],
  ['DELETE', (w) => `/api/replies/${w.replyId}`, undefined, [401, 200, 403, 403, 200]],
  // Reporting one's own post is refused as a request, not a right.
  [
    'POST',
    () => '/api/reports',
    { target_type: 'post', target_id: 0, reason_type: 'spam' },
    [401, 400, 200, 200, 200],
  ],
  ['GET', () => '/api/me', undefined, [401, 200, 200, 200, 200]],
  ['PUT', () => '/api/me/profile', { hobby: '读书' }, [401, 200, 200, 200, 200]],
  // The users' stored hash is a placeholder, so any old password is wrong once the caller is known.
  ['PUT', () => '/api/me/password', { oldPassword: 'x', newPassword: 'abcdef' }, [401, 400, 400, 400, 400]],
  ['POST', () => '/api/me/avatar', undefined, [401, 400, 400, 400, 400]],
  ['POST', () => '/api/push/cid', { cid: 'device-1' }, [401, 200, 200, 200, 200]],
  ['GET', () => '/api/quiz/status', undefined, [401, 200, 200, 200, 200]],
  // The second level needs the first; the others then miss the exam type.
  ['POST', () => '/api/quiz/submit', { level: 2 }, [401, 400, 400, 403, 400]],
  // Uploads need the second level, which none of these callers has.
  ['POST', () => '/api/upload/file', undefined, [401, 403, 403, 403, 403]],
];

describe('rights', () => {
  const cases = MATRIX.flatMap(([method, path, body, statuses]) =>
    ROLES.map((role, i) => [method, path, body, role, statuses[i]!] as const),
  );

  it.each(cases)('%s %s with %j: %s gets %i', async (method, path, body, role, status) => {
    const w = await world();
    const withTarget =
      body && typeof body === 'object' && 'target_id' in body ? { ...body, target_id: w.postId } : body;
    const r = await send(w.s.app, method, path(w), withTarget, w.headers[role]);
    expect(r.status).toBe(status);
    if (status === 401) expect(r.body.error).toBe('请先登录');
    if (status === 403) expect(typeof r.body.error).toBe('string');
  });
});
