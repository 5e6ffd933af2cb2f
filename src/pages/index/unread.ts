// The unread check's rules: the counts behind the red dots, and which notifications and private
// messages are new enough to raise as local notifications, read from the two replies and the
// stores of what was raised before.
import { cutText, stripHtml } from '../../core/format';
import { asList, asNumber, asText, field, isRecord, type Rec } from '../../core/read';
import { replyPayload } from '../../core/server';
import type { KeyValueStorage, LocalNotification } from '../../platform/types';

export const PUSHED_NOTIF_IDS_KEY = 'pushed_notif_ids';
export const NOTIFIED_MSG_TIMES_KEY = 'notified_msg_times';
export const CONFIRMED_ANNOUNCE_IDS_KEY = 'confirmed_announce_ids';
/** How many raised notification ids are kept. */
export const PUSHED_KEPT = 100;

/** A stored JSON list of ids; anything else reads as empty. */
export function readIds(storage: KeyValueStorage, key: string): number[] {
  try {
    const value: unknown = JSON.parse(storage.get(key) ?? '[]');
    return asList(value)
      .map((v) => asNumber(v, Number.NaN))
      .filter((n) => !Number.isNaN(n));
  } catch {
    return [];
  }
}

/** A stored JSON object of texts; anything else reads as empty. */
export function readTimes(storage: KeyValueStorage): Record<string, string> {
  try {
    const value: unknown = JSON.parse(storage.get(NOTIFIED_MSG_TIMES_KEY) ?? '{}');
    if (!isRecord(value)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) out[k] = asText(v);
    return out;
  } catch {
    return {};
  }
}

const NOTICE_TEXTS: Record<string, (sender: string, stripped: string) => string> = {
  like: (sender) => `${sender} 赞了你的帖子`,
  favorite: (sender) => `${sender} 收藏了你的帖子`,
  reply: (sender) => `${sender} 回复了你的帖子`,
  follow: (sender) => `${sender} 关注了你`,
  circle_invite: (sender, stripped) => stripped || `${sender} 邀请你加入圈子`,
  circle_approved: (_sender, stripped) => stripped || '圈子已通过审核',
  report_resolved: (_sender, stripped) => stripped || '你的举报已处理',
};

/** The text of a local notification for one notification record. */
export function noticeText(n: Rec): string {
  const sender = asText(n.source_nickname) || '系统';
  const stripped = stripHtml(n.content);
  const type = asText(n.type);
  const text = Object.hasOwn(NOTICE_TEXTS, type) ? NOTICE_TEXTS[type] : undefined;
  return text ? text(sender, stripped) : stripped || '新通知';
}

export interface NoticeResult {
  unread: number;
  raise: LocalNotification[];
  /** The ids to store (the last 100), or null when nothing was added. */
  pushed: number[] | null;
}

/** The notifications reply (status 200) against the ids raised before. */
export function checkNotifications(body: unknown, pushedBefore: readonly number[]): NoticeResult {
  const top = isRecord(body) ? body : {};
  const payload = field(top, 'data') ?? top;
  const candidates = [
    top.unreadCount,
    top.unread_count,
    field(payload, 'unreadCount'),
    field(payload, 'unread_count'),
  ];
  const unread = candidates.map((v) => asNumber(v, 0)).find((n) => n !== 0) ?? 0;
  const own = field(payload, 'notifications');
  const list = (Array.isArray(own) ? own : asList(top.notifications)).filter(isRecord);
  const pushed = [...pushedBefore];
  const known = new Set(pushed);
  const raise: LocalNotification[] = [];
  for (const n of list) {
    const id = asNumber(n.id, Number.NaN);
    if (Number.isNaN(id) || known.has(id)) continue;
    known.add(id);
    pushed.push(id);
    raise.push({
      title: 'Brevoxa',
      body: noticeText(n),
      payload: `/pages/notification/notification?readId=${id}`,
    });
  }
  return { unread, raise, pushed: raise.length > 0 ? pushed.slice(-PUSHED_KEPT) : null };
}

export interface MessageResult {
  unread: number;
  raise: LocalNotification[];
  /** The times to store, or null when none changed. */
  times: Record<string, string> | null;
}

/** The conversations reply (status 200) against the message times raised before. */
export function checkConversations(
  body: unknown,
  timesBefore: Readonly<Record<string, string>>,
): MessageResult {
  const payload = replyPayload(body);
  const own = field(payload, 'conversations');
  const list = (Array.isArray(own) ? own : asList(payload)).filter(isRecord);
  let unread = 0;
  const times = { ...timesBefore };
  const raise: LocalNotification[] = [];
  for (const c of list) {
    const count = asNumber(c.unread_count, 0);
    unread += count;
    const time = c.last_msg_time;
    if (count <= 0 || time === undefined || time === null) continue;
    const key = asText(field(c, 'other_user_id', 'user_id', 'id'));
    const at = asText(time) || JSON.stringify(time);
    if (times[key] === at) continue;
    times[key] = at;
    raise.push({
      title: '新私信',
      body: `${asText(c.other_nickname) || '对方'}：${cutText(asText(c.last_msg_content), 20)}`,
      payload: '/pages/messages/messages',
    });
  }
  return { unread, raise, times: raise.length > 0 ? times : null };
}
