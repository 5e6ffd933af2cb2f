// The notification kinds: which tab gathers each, its sentence and its icon.
import { privateMessageTypes } from '../../core/notices';
import { asText, field } from '../../core/read';

export type TabKey = 'all' | 'like' | 'reply' | 'follow' | 'system';

export const tabs: readonly { key: TabKey; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'like', label: '点赞' },
  { key: 'reply', label: '回复' },
  { key: 'follow', label: '关注' },
  { key: 'system', label: '系统' },
];

export function notificationCategory(type: unknown): Exclude<TabKey, 'all'> {
  if (type === 'like' || type === 'favorite') return 'like';
  if (type === 'reply') return 'reply';
  if (type === 'follow') return 'follow';
  return 'system';
}

/** Sentences made of the actor's name and a fixed text, which begins with a space. */
const ACTED: Readonly<Record<string, string>> = {
  like: ' 赞了你的帖子',
  favorite: ' 收藏了你的帖子',
  reply: ' 回复了你的帖子',
  follow: ' 关注了你',
};

/** What the server wrote, else each kind's own fallback. */
const FALLBACK: Readonly<Record<string, string>> = {
  circle_approved: '圈子已通过审核',
  circle_rejected: '新通知',
  report_resolved: '你的举报已处理',
};

export function notificationText(n: unknown): string {
  const type = asText(field(n, 'type'));
  const actor = asText(field(n, 'source_nickname')) || '系统';
  const acted = ACTED[type];
  if (acted !== undefined) return actor + acted;
  const content = asText(field(n, 'content'));
  if (content) return content;
  if (type === 'circle_invite') return `${actor} 邀请你加入圈子`;
  return FALLBACK[type] ?? '新通知';
}

const ICONS: Readonly<Record<string, string>> = {
  like: '❤️',
  favorite: '⭐',
  reply: '💬',
  follow: '👤',
  circle_invite: '👥',
  circle_approved: '✅',
  circle_rejected: '❌',
  report_resolved: '📋',
};

export function notificationIcon(type: unknown): string {
  return ICONS[asText(type)] ?? '🔔';
}

/** Where a tap on the notification leads. */
export type Target = { kind: 'open'; route: string } | { kind: 'toast'; text: string } | { kind: 'none' };

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export function notificationTarget(n: unknown): Target {
  const type = asText(field(n, 'type'));
  const sourceId = field(n, 'source_id');
  const userId = field(n, 'source_user_id');
  if ((type === 'like' || type === 'favorite' || type === 'reply') && isSet(sourceId)) {
    return { kind: 'open', route: `/pages/detail/detail?id=${encodeURIComponent(asText(sourceId))}` };
  }
  if (type === 'follow' && isSet(userId)) {
    return {
      kind: 'open',
      route: `/pages/user-profile/user-profile?id=${encodeURIComponent(asText(userId))}`,
    };
  }
  if (type === 'circle_invite' && isSet(sourceId)) return { kind: 'toast', text: '圈子页面（开发中）' };
  if (privateMessageTypes.has(type) && isSet(userId)) {
    const nickname = encodeURIComponent(asText(field(n, 'source_nickname')));
    const avatar = encodeURIComponent(asText(field(n, 'avatar_url')));
    return {
      kind: 'open',
      route: `/pages/chat/chat?userId=${encodeURIComponent(asText(userId))}&nickname=${nickname}&avatar=${avatar}`,
    };
  }
  return { kind: 'none' };
}
