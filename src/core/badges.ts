import badges from '../static/badges.json';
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

/**
 * The 17 achievement badges in display order, from the table the server awards them by (its `rule`
 * fields are the server's business). The client only shows them.
 */
export const BadgeTable: readonly Badge[] = badges.map(({ id, name, icon, desc }) => ({
  id,
  name,
  icon,
  desc,
}));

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
