import type { DB } from '../db';
import { currentUserRow, NOT_ID, refuseBadIds } from '../guards';
import {
  type App,
  asId,
  asText,
  ID,
  jsonBody,
  limitWait,
  positiveInt,
  readJson,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { notify } from '../notify';
import { type Limit, waitText } from '../rate-limit';
import { textError } from '../text';
import { findUser } from '../users';

export const MESSAGES_DEFAULT_LIMIT = 30;
export const MESSAGES_MAX_LIMIT = 100;
export const CONVERSATIONS_DEFAULT_LIMIT = 20;
export const CONVERSATIONS_MAX_LIMIT = 100;
export const MAX_MESSAGE_LENGTH = 1000;
export const FOLLOW_FIRST = '请先关注对方后才能发私信';
/** Messages one student may send in a minute, to everybody together. */
export const MESSAGE_LIMIT: Limit = { max: 30, windowMs: 60_000 };
/** The kind of notification a private message leaves; the client counts it among its message kinds. */
export const MESSAGE_NOTIFICATION = 'message';
const MAX_PAGE = 1_000_000;
const USER_GONE = '用户不存在';

interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  content: string;
  read_at: string | null;
  created_at: string;
}

function messageJson(row: MessageRow) {
  return {
    id: row.id,
    sender_id: row.sender_id,
    user_id: row.sender_id,
    receiver_id: row.receiver_id,
    content: row.content,
    type: 'text',
    read_at: row.read_at,
    is_read: row.read_at !== null,
    created_at: row.created_at,
  };
}

/**
 * One page of the conversation between two students: page 1 holds the newest messages, and each page
 * is ordered oldest first.
 */
export function messagePage(db: DB, me: number, other: number, page: number, limit: number) {
  const pair = '(sender_id = @me AND receiver_id = @other) OR (sender_id = @other AND receiver_id = @me)';
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM messages WHERE ${pair}`).get({ me, other }) as {
    total: number;
  };
  const rows = db
    .prepare(
      `SELECT id, sender_id, receiver_id, content, read_at, created_at FROM messages
       WHERE ${pair} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me, other, limit, offset: (page - 1) * limit }) as MessageRow[];
  const totalPages = Math.ceil(total / limit);
  return {
    messages: rows.reverse().map(messageJson),
    page,
    limit,
    total,
    totalPages,
    hasMore: page < totalPages,
  };
}

interface ConversationRow {
  other_user_id: number;
  other_nickname: string;
  other_avatar: string | null;
  last_msg_content: string;
  last_msg_time: string;
  last_msg_id: number;
  last_sender_id: number;
  unread_count: number;
}

/** A student's conversations, one per other student, the one with the latest message first. */
export function conversationPage(db: DB, me: number, page: number, limit: number) {
  const { total } = db
    .prepare(
      `SELECT COUNT(DISTINCT CASE WHEN sender_id = @me THEN receiver_id ELSE sender_id END) AS total
       FROM messages WHERE sender_id = @me OR receiver_id = @me`,
    )
    .get({ me }) as { total: number };
  const rows = db
    .prepare(
      `WITH mine AS (
         SELECT id, CASE WHEN sender_id = @me THEN receiver_id ELSE sender_id END AS other,
           (receiver_id = @me AND read_at IS NULL) AS unread
         FROM messages WHERE sender_id = @me OR receiver_id = @me
       ), latest AS (
         SELECT other, MAX(id) AS last_id, SUM(unread) AS unread_count FROM mine GROUP BY other
       )
       SELECT l.other AS other_user_id, u.nickname AS other_nickname, u.avatar_url AS other_avatar,
         m.content AS last_msg_content, m.created_at AS last_msg_time, m.id AS last_msg_id,
         m.sender_id AS last_sender_id, l.unread_count
       FROM latest l JOIN messages m ON m.id = l.last_id JOIN users u ON u.id = l.other
       ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me, limit, offset: (page - 1) * limit }) as ConversationRow[];
  const totalPages = Math.ceil(total / limit);
  return {
    conversations: rows.map((r) => ({
      id: r.other_user_id,
      other_user_id: r.other_user_id,
      other_nickname: r.other_nickname,
      other_avatar: r.other_avatar ?? '',
      last_msg_content: r.last_msg_content,
      last_msg_time: r.last_msg_time,
      last_msg_id: r.last_msg_id,
      last_msg_is_mine: r.last_sender_id === me,
      unread_count: r.unread_count,
    })),
    page,
    limit,
    total,
    totalPages,
    hasMore: page < totalPages,
  };
}

function follows(db: DB, follower: number, followee: number): boolean {
  return (
    db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(follower, followee) !==
    undefined
  );
}

export function messageRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/messages/conversations', (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const page = positiveInt(c.req.query('page'), 1, MAX_PAGE);
    const limit = positiveInt(c.req.query('limit'), CONVERSATIONS_DEFAULT_LIMIT, CONVERSATIONS_MAX_LIMIT);
    return c.json(conversationPage(db, me.id, page, limit));
  });

  // Marks read what the other student sent the signed-in one; nothing of anybody else's.
  app.put(`/api/messages/read/:userId${ID}`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const other = asId(c.req.param('userId'));
    if (!other || !findUser(db, other)) return refuse(c, 404, USER_GONE);
    const updated = db
      .prepare('UPDATE messages SET read_at = ? WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL')
      .run(s.now().toISOString(), me.id, other).changes;
    return c.json({ success: true, updated });
  });

  // The conversation of the signed-in student with one other: nobody reads a conversation of others.
  app.get(`/api/messages/:userId${ID}`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const other = asId(c.req.param('userId'));
    if (!other || !findUser(db, other)) return refuse(c, 404, USER_GONE);
    const page = positiveInt(c.req.query('page'), 1, MAX_PAGE);
    const limit = positiveInt(c.req.query('limit'), MESSAGES_DEFAULT_LIMIT, MESSAGES_MAX_LIMIT);
    return c.json(messagePage(db, me.id, other, page, limit));
  });

  // A message goes only to an existing student whom the sender follows, within the length limit and
  // the sending rate; the receiver is told through one unread notification per sender.
  app.post('/api/messages', jsonBody, async (c) => {
    const sender = currentUserRow(c, db);
    if (!sender) return unauthorized(c);
    const body = await readJson(c);
    const receiverId = asId(body?.receiver_id);
    const receiver = receiverId ? findUser(db, receiverId) : undefined;
    if (!receiver) return refuse(c, 404, USER_GONE);
    if (receiver.id === sender.id) return refuse(c, 400, '不能给自己发私信');
    if (!follows(db, sender.id, receiver.id)) return refuse(c, 403, FOLLOW_FIRST);
    const content = (asText(body?.content) ?? '').trim();
    const problem = textError('私信内容', content);
    if (problem) return refuse(c, 400, problem);
    if (content.length > MAX_MESSAGE_LENGTH) return refuse(c, 400, `私信不能超过${MAX_MESSAGE_LENGTH}字`);
    const now = s.now();
    const key: [string, Limit] = [`message:${sender.id}`, MESSAGE_LIMIT];
    const wait = limitWait(s, [key], now.getTime());
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return refuse(c, 429, `发送太频繁，请 ${waitText(wait)}后再试`);
    }
    s.limiter.hit(key[0], key[1], now.getTime());
    const row = db.transaction(() => {
      const info = db
        .prepare('INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?)')
        .run(sender.id, receiver.id, content, now.toISOString());
      const pending = db
        .prepare(
          'SELECT 1 FROM notifications WHERE user_id = ? AND type = ? AND source_user_id = ? AND read_at IS NULL',
        )
        .get(receiver.id, MESSAGE_NOTIFICATION, sender.id);
      if (!pending) {
        notify(
          db,
          {
            userId: receiver.id,
            type: MESSAGE_NOTIFICATION,
            sourceUserId: sender.id,
            content: `${sender.nickname} 给你发来了私信`,
          },
          now,
        );
      }
      return db
        .prepare('SELECT id, sender_id, receiver_id, content, read_at, created_at FROM messages WHERE id = ?')
        .get(Number(info.lastInsertRowid)) as MessageRow;
    })();
    const message = messageJson(row);
    return c.json({ success: true, data: { message }, id: message.id, created_at: message.created_at }, 201);
  });

  refuseBadIds(app, 'get', [`/api/messages/:userId${NOT_ID}`]);
  refuseBadIds(app, 'put', [`/api/messages/read/:userId`]);
}
