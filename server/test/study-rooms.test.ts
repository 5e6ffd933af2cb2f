import { describe, expect, it } from 'vitest';
import { lastActiveText, NOT_IN_ROOM, ROOM_FULL } from '../src/routes/study-rooms';
import { getJson, NOW, send, signedInUser, type TestServer, testServer } from './helpers';

function districtRoom(s: TestServer, name: string, max = 30): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO study_rooms (name, room_type, district, max_members, created_at, last_active_at)
         VALUES (?, 'district', ?, ?, ?, ?)`,
      )
      .run(name, name, max, NOW.toISOString(), NOW.toISOString()).lastInsertRowid,
  );
}

async function createRoom(
  s: TestServer,
  headers: Record<string, string>,
  body: Record<string, unknown> = {},
) {
  return send(
    s.app,
    'POST',
    '/api/study-rooms',
    { name: '期末冲刺', room_type: 'personal', max_members: 8, ...body },
    headers,
  );
}

describe('creating a study room', () => {
  it('makes a personal room of eight seats, with nobody in it yet', async () => {
    const s = await testServer();
    const me = signedInUser(s.db, { nickname: '林小雨' });
    const r = await createRoom(s, me.headers, { name: '  期末冲刺  ' });
    expect(r.status).toBe(200);
    expect(r.body.room).toMatchObject({
      name: '期末冲刺',
      room_type: 'personal',
      max_members: 8,
      member_count: 0,
      online_count: 0,
      creator_name: '林小雨',
      last_active: '刚刚',
    });
  });

  it.each([
    ['anonymous', {}, 'anon', 401],
    ['a district room', { room_type: 'district' }, 'me', 400],
    ['a blank name', { name: '  ' }, 'me', 400],
    ['one seat', { max_members: 1 }, 'me', 400],
    ['a fractional size', { max_members: 2.5 }, 'me', 400],
  ] as const)('refuses %s', async (_name, body, who, status) => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const r = await createRoom(s, who === 'anon' ? {} : me.headers, body);
    expect(r.status).toBe(status);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM study_rooms').get()).toEqual({ n: 0 });
  });
});

describe('the room list', () => {
  it('shows district rooms to everyone and personal rooms to their creator and members only', async () => {
    const s = await testServer();
    const owner = signedInUser(s.db);
    const guest = signedInUser(s.db);
    const stranger = signedInUser(s.db);
    districtRoom(s, '港湾区自习室');
    const room = (await createRoom(s, owner.headers)).body.room as { id: number };
    await send(s.app, 'POST', `/api/study-rooms/${room.id}/join`, undefined, guest.headers);
    const names = async (headers: Record<string, string>) =>
      (
        (await getJson(s.app, '/api/study-rooms', headers)).body.rooms as {
          name: string;
          room_type: string;
        }[]
      ).map((r) => `${r.room_type}:${r.name}`);
    const both = ['district:港湾区自习室', 'personal:期末冲刺'];
    expect(await names(owner.headers)).toEqual(both);
    expect(await names(guest.headers)).toEqual(both);
    expect(await names(stranger.headers)).toEqual(['district:港湾区自习室']);
    expect(await names({})).toEqual(['district:港湾区自习室']);
  });
});

describe('presence in a room', () => {
  it('refuses a student once every seat is taken, lets a member join again, and frees a seat on leaving', async () => {
    const s = await testServer();
    const [a, b, c] = [signedInUser(s.db), signedInUser(s.db), signedInUser(s.db)];
    const id = (await createRoom(s, a.headers, { max_members: 2 })).body.room as { id: number };
    const join = (who: { headers: Record<string, string> }) =>
      send(s.app, 'POST', `/api/study-rooms/${id.id}/join`, undefined, who.headers);
    expect((await join(a)).status).toBe(200);
    expect((await join(b)).status).toBe(200);
    expect(await join(c)).toMatchObject({ status: 400, body: { error: ROOM_FULL } });
    expect((await join(b)).status).toBe(200);
    await send(s.app, 'POST', `/api/study-rooms/${id.id}/leave`, undefined, a.headers);
    expect((await join(c)).status).toBe(200);
    const detail = await getJson(s.app, `/api/study-rooms/${id.id}`, a.headers);
    expect(detail.body.online_count).toBe(2);
    expect((detail.body.members as { id: number }[]).map((m) => m.id)).toEqual([b.id, c.id]);
  });

  it('changes the status of a member and refuses one who is not in the room', async () => {
    const s = await testServer();
    const me = signedInUser(s.db, { nickname: '林小雨' });
    const other = signedInUser(s.db);
    const id = districtRoom(s, '老城区自习室');
    await send(s.app, 'POST', `/api/study-rooms/${id}/join`, undefined, me.headers);
    const set = await send(
      s.app,
      'PATCH',
      `/api/study-rooms/${id}/status`,
      { status: 'focusing' },
      me.headers,
    );
    expect(set.status).toBe(200);
    const outside = await send(
      s.app,
      'PATCH',
      `/api/study-rooms/${id}/status`,
      { status: 'focusing' },
      other.headers,
    );
    expect(outside).toMatchObject({ status: 400, body: { error: NOT_IN_ROOM } });
    const bad = await send(
      s.app,
      'PATCH',
      `/api/study-rooms/${id}/status`,
      { status: 'sleeping' },
      me.headers,
    );
    expect(bad.status).toBe(400);
    const detail = await getJson(s.app, `/api/study-rooms/${id}`, me.headers);
    expect(detail.body.members).toEqual([
      { id: me.id, user_id: me.id, nickname: '林小雨', avatar_url: null, status: 'focusing' },
    ]);
  });

  it.each([
    ['join', 'POST'],
    ['leave', 'POST'],
  ])('answers 401 to %s without a login and 404 for a room that does not exist', async (action, method) => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const id = districtRoom(s, '北岸区自习室');
    expect((await send(s.app, method, `/api/study-rooms/${id}/${action}`)).status).toBe(401);
    expect(
      (await send(s.app, method, `/api/study-rooms/${id + 9}/${action}`, undefined, me.headers)).status,
    ).toBe(404);
  });
});

describe('lastActiveText', () => {
  it.each([
    [0, '刚刚'],
    [59_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
    [2 * 86_400_000 + 5, '2天前'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(lastActiveText(new Date(NOW.getTime() - age).toISOString(), NOW)).toBe(text);
  });
});
