import type { DB } from '../db';
import { currentUserRow, findPost, POST_GONE, quizRequired, refuseBadIds } from '../guards';
import {
  type App,
  asId,
  asText,
  ID,
  jsonBody,
  positiveInt,
  readJson,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { notify } from '../notify';
import { textError } from '../text';
import { recordActivity } from '../users';

export const REPLIES_DEFAULT_LIMIT = 10;
export const REPLIES_MAX_LIMIT = 50;
export const MAX_REPLY_LENGTH = 1000;
const MAX_PAGE = 1_000_000;

interface ReplyRow {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  reply_to_user_id: number | null;
  content: string;
  created_at: string;
  nickname: string;
  avatar_url: string | null;
  exp: number;
  has_passed_quiz: number;
  parent_nickname: string | null;
  reply_to_username: string | null;
}

const SELECT_REPLY = `
  SELECT r.id, r.post_id, r.user_id, r.parent_id, r.reply_to_user_id, r.content, r.created_at,
    u.nickname, u.avatar_url, u.exp, u.has_passed_quiz,
    pu.nickname AS parent_nickname, tu.nickname AS reply_to_username
  FROM replies r
  JOIN users u ON u.id = r.user_id
  LEFT JOIN replies parent ON parent.id = r.parent_id
  LEFT JOIN users pu ON pu.id = parent.user_id
  LEFT JOIN users tu ON tu.id = r.reply_to_user_id`;

function replyJson(row: ReplyRow) {
  return {
    id: row.id,
    post_id: row.post_id,
    user_id: row.user_id,
    parent_id: row.parent_id,
    reply_to_user_id: row.reply_to_user_id,
    reply_to_username: row.reply_to_username,
    parent_nickname: row.parent_nickname,
    content: row.content,
    created_at: row.created_at,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    exp: row.exp,
    has_passed_quiz: row.has_passed_quiz === 1,
  };
}

const REPLY_GONE = '要回复的评论不存在或已被删除';

/** Whether the user wrote the thread's top reply or one of the answers under it. */
function wroteInThread(db: DB, topId: number, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM replies WHERE (id = ? OR parent_id = ?) AND user_id = ?')
      .get(topId, topId, userId) !== undefined
  );
}

/**
 * One page of threads: `limit` top replies, newest first, each followed by all of its answers in the
 * order they were written, so a thread never breaks across pages.
 */
export function replyPage(db: DB, postId: number, page: number, limit: number) {
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM replies WHERE post_id = ? AND parent_id IS NULL')
    .get(postId) as { total: number };
  const tops = db
    .prepare(
      `${SELECT_REPLY} WHERE r.post_id = ? AND r.parent_id IS NULL ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(postId, limit, (page - 1) * limit) as ReplyRow[];
  const children =
    tops.length === 0
      ? []
      : (db
          .prepare(
            `${SELECT_REPLY} WHERE r.parent_id IN (${tops.map(() => '?').join(',')}) ORDER BY r.created_at, r.id`,
          )
          .all(...tops.map((t) => t.id)) as ReplyRow[]);
  const replies = tops.flatMap((top) => [top, ...children.filter((child) => child.parent_id === top.id)]);
  const totalPages = Math.ceil(total / limit);
  const { n: replyCount } = db.prepare('SELECT COUNT(*) AS n FROM replies WHERE post_id = ?').get(postId) as {
    n: number;
  };
  return {
    replies: replies.map(replyJson),
    page,
    limit,
    total,
    totalPages,
    hasMore: page < totalPages,
    reply_count: replyCount,
  };
}

export function replyRoutes(app: App, s: Services) {
  const { db } = s;

  app.get(`/api/posts/:id${ID}/replies`, (c) => {
    const id = asId(c.req.param('id'));
    if (!id || !findPost(db, id)) return refuse(c, 404, POST_GONE);
    const page = positiveInt(c.req.query('page'), 1, MAX_PAGE);
    const limit = positiveInt(c.req.query('limit'), REPLIES_DEFAULT_LIMIT, REPLIES_MAX_LIMIT);
    return c.json(replyPage(db, id, page, limit));
  });

  app.post(`/api/posts/:id${ID}/replies`, jsonBody, async (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    if (user.has_passed_quiz !== 1) return quizRequired(c, '请先通过入站答题才能回复');
    // The body is read before the post is looked up: the post may be deleted while a slow body
    // arrives, and nothing awaits between this check and the insert.
    const body = await readJson(c);
    const postId = asId(c.req.param('id'));
    const post = postId ? findPost(db, postId) : undefined;
    if (!postId || !post) return refuse(c, 404, POST_GONE);
    const content = asText(body?.content)?.trim() ?? '';
    if (!content) return refuse(c, 400, '回复内容不能为空');
    const textProblem = textError('回复内容', content);
    if (textProblem) return refuse(c, 400, textProblem);
    if (content.length > MAX_REPLY_LENGTH) return refuse(c, 400, `回复不能超过${MAX_REPLY_LENGTH}字`);

    // Threads are two levels deep: an answer to an answer hangs under the thread's top reply and
    // remembers whom it answers.
    let parentId: number | null = null;
    let replyTo: number | null = null;
    if (body?.parent_id !== undefined && body.parent_id !== null) {
      const wanted = asId(body.parent_id);
      const parent = wanted
        ? (db.prepare('SELECT id, post_id, user_id, parent_id FROM replies WHERE id = ?').get(wanted) as
            | { id: number; post_id: number; user_id: number; parent_id: number | null }
            | undefined)
        : undefined;
      if (!parent || parent.post_id !== postId) return refuse(c, 400, REPLY_GONE);
      parentId = parent.parent_id ?? parent.id;
      replyTo = parent.user_id;
      // An answer to an answer inside the thread names that answer's author, which `parent_id` (the
      // thread's top) cannot tell. Whoever is named must have written in the thread; without the
      // field the answer names the author of the reply `parent_id` points at.
      const named = body.reply_to_user_id;
      if (named !== undefined && named !== null) {
        const userId = asId(named);
        if (userId === null) return refuse(c, 400, '无效的ID');
        if (userId !== parent.user_id && !wroteInThread(db, parentId, userId)) {
          return refuse(c, 400, REPLY_GONE);
        }
        replyTo = userId;
      }
    }

    const now = s.now();
    const id = db.transaction(() => {
      const info = db
        .prepare(
          'INSERT INTO replies (post_id, user_id, parent_id, reply_to_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(postId, user.id, parentId, replyTo, content, now.toISOString());
      db.prepare('UPDATE posts SET reply_count = reply_count + 1 WHERE id = ?').run(postId);
      recordActivity(db, user.id, now, s.timeZone);
      notify(db, { userId: post.user_id, type: 'reply', sourceUserId: user.id, sourceId: postId }, now);
      return Number(info.lastInsertRowid);
    })();
    const row = db.prepare(`${SELECT_REPLY} WHERE r.id = ?`).get(id) as ReplyRow;
    const { reply_count } = db.prepare('SELECT reply_count FROM posts WHERE id = ?').get(postId) as {
      reply_count: number;
    };
    return c.json({ success: true, reply: replyJson(row), reply_count });
  });

  app.delete(`/api/replies/:id${ID}`, (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const id = asId(c.req.param('id'));
    const reply = id
      ? (db.prepare('SELECT id, post_id, user_id FROM replies WHERE id = ?').get(id) as
          | { id: number; post_id: number; user_id: number }
          | undefined)
      : undefined;
    if (!reply) return refuse(c, 404, '回复不存在或已被删除');
    if (reply.user_id !== user.id && user.is_admin !== 1) return refuse(c, 403, '只能删除自己的回复');
    const replyCount = db.transaction(() => {
      // Other students' answers under it stay: they become top replies of their own.
      db.prepare('UPDATE replies SET parent_id = NULL WHERE parent_id = ?').run(reply.id);
      db.prepare('DELETE FROM replies WHERE id = ?').run(reply.id);
      db.prepare('UPDATE posts SET reply_count = MAX(0, reply_count - 1) WHERE id = ?').run(reply.post_id);
      return (
        db.prepare('SELECT reply_count FROM posts WHERE id = ?').get(reply.post_id) as { reply_count: number }
      ).reply_count;
    })();
    return c.json({ success: true, reply_count: replyCount });
  });

  refuseBadIds(app, 'get', ['/api/posts/:id/replies']);
  refuseBadIds(app, 'post', ['/api/posts/:id/replies']);
  refuseBadIds(app, 'delete', ['/api/replies/:id']);
}
