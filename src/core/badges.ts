import { asList, field } from './read';

export interface Badge {
  id: string;
  name: string;
  icon: string;
  desc: string;
}

export interface BadgeState extends Badge {
  unlocked: boolean;
}

/** The 17 achievement badges in display order. The server awards them; the client only shows them. */
export const BadgeTable: readonly Badge[] = [
  { id: 'newcomer', name: '初来乍到', icon: '🆕', desc: '加入Brevoxa' },
  { id: 'beta', name: '内测成员', icon: '🔬', desc: '社区内测阶段的早期成员' },
  { id: 'quiz_master', name: '答题达人', icon: '✅', desc: '通过入站答题（第一级）' },
  { id: 'first_post', name: '首次发帖', icon: '📝', desc: '发布第一篇帖子' },
  { id: 'prolific', name: '高产作者', icon: '✍️', desc: '发布10篇帖子' },
  { id: 'master', name: '创作大师', icon: '📚', desc: '发布50篇帖子' },
  { id: 'topic_maker', name: '话题制造者', icon: '💬', desc: '帖子累计获得50条回复' },
  { id: 'hundred_likes', name: '百赞达人', icon: '❤️', desc: '累计获得100个赞' },
  { id: 'collector', name: '收藏家', icon: '⭐', desc: '收藏10篇帖子' },
  { id: 'social', name: '社交达人', icon: '👥', desc: '关注10位用户' },
  { id: 'popular', name: '人气之星', icon: '🌟', desc: '被10位用户关注' },
  { id: 'circle_owner', name: '圈主', icon: '🏠', desc: '创建了圈子' },
  { id: 'study_master', name: '自习达人', icon: '⏱️', desc: '累计自习10小时' },
  { id: 'exp_master', name: '经验大师', icon: '📈', desc: '达到LV3（exp>=400）' },
  { id: 'legend', name: '传说级存在', icon: '👑', desc: '达到LV7（exp>=9000）' },
  { id: 'bug_hunter', name: 'Bug猎人', icon: '🐛', desc: '提交1条被采纳的反馈' },
  { id: 'justice', name: '正义使者', icon: '🛡️', desc: '提交1条被采纳的举报' },
];

/**
 * The 17 badges of a user record (GET /api/users/{id}), each marked unlocked when the record's
 * `achievements` names it by `id`, or by `name` for an entry without `id`.
 */
export function badgeStates(user: unknown): BadgeState[] {
  const earned = new Set<string>();
  for (const entry of asList(field(user, 'achievements'))) {
    // A bare id text counts as that id.
    const key = typeof entry === 'string' ? entry : (field(entry, 'id') ?? field(entry, 'name'));
    if (typeof key === 'string' || typeof key === 'number') earned.add(String(key));
  }
  return BadgeTable.map((badge) => ({ ...badge, unlocked: earned.has(badge.id) }));
}

/** The toast for a tapped badge: "✅ 名称: 说明" or "🔒 名称: 说明". */
export function badgeToastText(badge: BadgeState): string {
  const mark = badge.unlocked ? '✅ ' : '🔒 ';
  return `${mark}${badge.name}${badge.desc ? `: ${badge.desc}` : ''}`;
}
