// Study rooms: the district rooms everyone sees, the personal rooms a student made or sits in, and
// who is present in a room with their status. A room holds at most its `max_members` students.
import type { DB } from '../db';
import { NOT_ID, refuseBadIds } from '../guards';
import { type App, asText, ID, jsonBody, readJson, refuse, type Services, unauthorized } from '../http';
import { textError } from '../text';

export const DEFAULT_MAX_MEMBERS = 8;
const MAX_MEMBERS_LIMIT = 50;
const NAME_MAX = 30;
export const ROOM_FULL = '自习室已满';
export const ROOM_GONE = '自习室不存在';
export const NOT_IN_ROOM = '请先加入自习室';
const STATUSES = new Set(['online', 'focusing']);

interface RoomRow {
  id: number;
  name: string;
  room_type: string;
  district: string;
  creator_id: number | null;
  max_members: number;
  created_at: string;
  last_active_at: string;
  creator_name: string | null;
  creator_avatar: string | null;
  member_count: number;
}

const ROOM_SELECT = `
  SELECT r.*, u.nickname AS creator_name, u.avatar_url AS creator_avatar,
    (SELECT COUNT(*) FROM study_room_members m WHERE m.room_id = r.id) AS member_count
  FROM study_rooms r LEFT JOIN users u ON u.id = r.creator_id`;

/** How long ago, in the words the room list shows: 刚刚, N分钟前, N小时前, N天前. */
export function lastActiveText(at: string, now: Date): string {
  const age = now.getTime() - Date.parse(at);
  if (!Number.isFinite(age) || age < 60_000) return '刚刚';
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}分钟前`;
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}小时前`;
  return `${Math.floor(age / 86_400_000)}天前`;
}

function roomJson(row: RoomRow, now: Date) {
  return {
    id: row.id,
    name: row.name,
    room_type: row.room_type,
    district: row.district,
    max_members: row.max_members,
    // Everyone in a room is present in it: leaving removes the student.
    online_count: row.member_count,
    member_count: row.member_count,
    creator_id: row.creator_id,
    creator_name: row.creator_name ?? '',
    creator_avatar: row.creator_avatar ?? '',
    last_active: lastActiveText(row.last_active_at, now),
    created_at: row.created_at,
  };
}

function findRoom(db: DB, id: number): RoomRow | undefined {
  return db.prepare(`${ROOM_SELECT} WHERE r.id = ?`).get(id) as RoomRow | undefined;
}

function roomMembers(db: DB, roomId: number) {
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar_url, m.status FROM study_room_members m
       JOIN users u ON u.id = m.user_id WHERE m.room_id = ? ORDER BY m.joined_at, u.id`,
    )
    .all(roomId) as { id: number; nickname: string; avatar_url: string | null; status: string }[];
  return rows.map((r) => ({ ...r, user_id: r.id }));
}

export function studyRoomRoutes(app: App, s: Services) {
  const { db } = s;
  const touch = db.prepare('UPDATE study_rooms SET last_active_at = ? WHERE id = ?');

  app.get('/api/study-rooms', (c) => {
    const me = c.get('user');
    const now = s.now();
    const district = db
      .prepare(`${ROOM_SELECT} WHERE r.room_type = 'district' ORDER BY r.id`)
      .all() as RoomRow[];
    const personal = me
      ? (db
          .prepare(
            `${ROOM_SELECT} WHERE r.room_type = 'personal' AND (r.creator_id = @me OR EXISTS
               (SELECT 1 FROM study_room_members m WHERE m.room_id = r.id AND m.user_id = @me))
             ORDER BY r.last_active_at DESC, r.id DESC`,
          )
          .all({ me: me.id }) as RoomRow[])
      : [];
    return c.json({ rooms: [...district, ...personal].map((r) => roomJson(r, now)) });
  });

  app.post('/api/study-rooms', jsonBody, async (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const body = await readJson(c);
    if (!body) return refuse(c, 400, '请求格式不正确');
    const name = asText(body.name)?.trim() ?? '';
    const problem = textError('自习室名称', name);
    if (problem) return refuse(c, 400, problem);
    if (name.length > NAME_MAX) return refuse(c, 400, `自习室名称不能超过 ${NAME_MAX} 个字符`);
    // Students make personal rooms only; the district rooms belong to the community.
    const type = body.room_type ?? 'personal';
    if (type !== 'personal') return refuse(c, 400, '只能创建个人自习室');
    let max = DEFAULT_MAX_MEMBERS;
    if (body.max_members !== undefined && body.max_members !== null) {
      const n = body.max_members;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 2 || n > MAX_MEMBERS_LIMIT) {
        return refuse(c, 400, `人数上限需为 2-${MAX_MEMBERS_LIMIT} 之间的整数`);
      }
      max = n;
    }
    const now = s.now();
    const info = db
      .prepare(
        `INSERT INTO study_rooms (name, room_type, creator_id, max_members, created_at, last_active_at)
         VALUES (?, 'personal', ?, ?, ?, ?)`,
      )
      .run(name, me.id, max, now.toISOString(), now.toISOString());
    const room = findRoom(db, Number(info.lastInsertRowid))!;
    return c.json({ room: roomJson(room, now) });
  });

  app.get(`/api/study-rooms/:id${ID}`, (c) => {
    const room = findRoom(db, Number(c.req.param('id')));
    if (!room) return refuse(c, 404, ROOM_GONE);
    const members = roomMembers(db, room.id);
    return c.json({ room: roomJson(room, s.now()), members, online_count: members.length });
  });

  // Joining a room one is in already is answered as done; the capacity is checked and the row written
  // in one transaction, so two students taking the last seat cannot both get it.
  app.post(`/api/study-rooms/:id${ID}/join`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = Number(c.req.param('id'));
    if (!findRoom(db, id)) return refuse(c, 404, ROOM_GONE);
    const now = s.now().toISOString();
    const joined = db.transaction(() => {
      const inRoom = db.prepare('SELECT 1 FROM study_room_members WHERE room_id = ? AND user_id = ?');
      if (inRoom.get(id, me.id)) return true;
      const room = findRoom(db, id)!;
      if (room.member_count >= room.max_members) return false;
      db.prepare(
        `INSERT INTO study_room_members (room_id, user_id, status, joined_at) VALUES (?, ?, 'online', ?)`,
      ).run(id, me.id, now);
      db.prepare('INSERT INTO study_visits (user_id, room_id, joined_at) VALUES (?, ?, ?)').run(
        me.id,
        id,
        now,
      );
      touch.run(now, id);
      return true;
    })();
    if (!joined) return refuse(c, 400, ROOM_FULL);
    return c.json({ joined: true, message: '已加入自习室' });
  });

  app.post(`/api/study-rooms/:id${ID}/leave`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = Number(c.req.param('id'));
    if (!findRoom(db, id)) return refuse(c, 404, ROOM_GONE);
    const now = s.now().toISOString();
    const left = db
      .prepare('DELETE FROM study_room_members WHERE room_id = ? AND user_id = ?')
      .run(id, me.id);
    if (left.changes > 0) touch.run(now, id);
    return c.json({ joined: false, message: '已退出自习室' });
  });

  app.patch(`/api/study-rooms/:id${ID}/status`, jsonBody, async (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = Number(c.req.param('id'));
    if (!findRoom(db, id)) return refuse(c, 404, ROOM_GONE);
    const body = await readJson(c);
    const status = body ? asText(body.status) : null;
    if (!status || !STATUSES.has(status)) return refuse(c, 400, '状态无效');
    const changed = db
      .prepare('UPDATE study_room_members SET status = ? WHERE room_id = ? AND user_id = ?')
      .run(status, id, me.id).changes;
    if (changed === 0) return refuse(c, 400, NOT_IN_ROOM);
    touch.run(s.now().toISOString(), id);
    return c.json({ status });
  });

  refuseBadIds(app, 'get', [`/api/study-rooms/:id${NOT_ID}`]);
  refuseBadIds(app, 'post', [`/api/study-rooms/:id${NOT_ID}/join`, `/api/study-rooms/:id${NOT_ID}/leave`]);
  refuseBadIds(app, 'patch', [`/api/study-rooms/:id${NOT_ID}/status`]);
}
