// The names of what a report concerns and why it was filed, as the plaza and the admin backend show
// them; each screen adds its own fallback for values outside these tables.

export const REPORT_TARGET_LABELS: Readonly<Record<string, string>> = {
  post: '帖子',
  reply: '回复',
  user: '用户',
};

export const REPORT_REASON_LABELS: Readonly<Record<string, string>> = {
  spam: '垃圾广告',
  abuse: '辱骂攻击',
  privacy: '侵犯隐私',
  illegal: '违法信息',
  other: '其他',
};

/** The label of `value` in `table` (own keys only), or undefined. */
export function labelIn(table: Readonly<Record<string, string>>, value: unknown): string | undefined {
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : undefined;
}
