// The report flow: a reason from the action sheet, then an optional description, then the report.
import type { Platform } from '../../platform/types';

export const REPORT_REASONS = [
  { label: '垃圾广告', value: 'spam' },
  { label: '辱骂/人身攻击', value: 'abuse' },
  { label: '骚扰/网暴', value: 'harassment' },
  { label: '不实信息', value: 'misinformation' },
  { label: '其他', value: 'other' },
] as const;

export interface ReportChoice {
  reasonType: string;
  reason: string;
}

/**
 * Asks for a reason and a description. Null when the sheet was dismissed; otherwise the report is to
 * be sent whichever button closed the description (the text counts only when confirmed).
 */
export async function askReport(
  ui: Platform['ui'],
  guard: <T>(p: Promise<T>) => Promise<T>,
): Promise<ReportChoice | null> {
  const index = await guard(ui.actionSheet(REPORT_REASONS.map((r) => r.label)));
  const reason = index === null ? undefined : REPORT_REASONS[index];
  if (!reason) return null;
  const answer = await guard(
    ui.confirm({
      title: '补充说明（选填）',
      content: '',
      editable: true,
      placeholder: '请描述举报原因...',
    }),
  );
  return { reasonType: reason.value, reason: answer.confirm ? (answer.content ?? '').trim() : '' };
}
