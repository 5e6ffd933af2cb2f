// Study rooms as the screen reads them: server rooms and local ones, the fallback district rooms,
// members and their presence.
import { asList, asNumber, asText, field, isRecord, type Rec, sameId } from '../../core/read';
import { replyPayload } from '../../core/server';
import { DISTRICTS } from '../../static/districts';

export type RoomTab = 'district' | 'personal';

/** A room made on this screen only: a fallback district room or one created while offline. */
export function isLocalRoom(room: Rec | null): boolean {
  const id = asText(room?.id);
  return id.startsWith('district_') || id.startsWith('personal_');
}

export function roomTypeOf(room: Rec): string {
  return asText(field(room, 'room_type', 'type'));
}

/** The rooms of a list reply, or null when the reply gives no room at all. */
export function readRooms(body: unknown): Rec[] | null {
  const payload = replyPayload(body);
  const rooms = asList(field(payload, 'rooms') ?? payload).filter(isRecord);
  return rooms.length > 0 ? rooms : null;
}

/** One local room per district, in the districts' order: district_0 to district_10. */
export function fallbackRooms(): Rec[] {
  return DISTRICTS.map((district, i) => ({
    id: `district_${i}`,
    name: `${district}自习室`,
    online_count: 0,
    room_type: 'district',
    district,
  }));
}

export function memberIdOf(member: Rec): unknown {
  return field(member, 'id', 'user_id');
}

/** The members of a room detail reply (`members`, else `users`), or null when it holds no list. */
export function readMembers(body: unknown): { members: Rec[] | null; onlineCount: number } {
  const payload = replyPayload(body);
  const list = field(payload, 'members') ?? field(payload, 'users');
  return {
    members: Array.isArray(list) ? list.filter(isRecord) : null,
    onlineCount: asNumber(field(payload, 'online_count'), 0),
  };
}

export function holdsUser(members: readonly Rec[], userId: unknown): boolean {
  return members.some((m) => sameId(memberIdOf(m), userId));
}

/** Green for online or no status, red for focusing, none for the others. */
export function dotOf(status: unknown): 'online' | 'focusing' | null {
  if (status === undefined || status === null || status === 'online') return 'online';
  if (status === 'focusing') return 'focusing';
  return null;
}

export function statusText(status: unknown): string {
  if (status === 'focusing' || status === 'studying') return '专注中';
  if (status === 'idle') return '空闲';
  return '在线';
}

export function shareText(room: Rec | null): string {
  return `一起来「${asText(room?.name) || '自习室'}」学习吧！`;
}

/** Whether two member lists show the same: the same people with the same names, pictures and status. */
export function sameMembers(a: readonly Rec[], b: readonly Rec[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((m, i) => {
    const n = b[i]!;
    return (
      asText(memberIdOf(m)) === asText(memberIdOf(n)) &&
      m.nickname === n.nickname &&
      m.avatar_url === n.avatar_url &&
      m.status === n.status
    );
  });
}
