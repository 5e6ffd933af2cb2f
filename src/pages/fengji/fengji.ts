import { monthDayLabel } from '../../core/day-labels';
import { computeLevel } from '../../core/levels';
import { asList, asNumber, asText, field, isRecord, isTrue, type Rec, sameId } from '../../core/read';
import { labelIn, REPORT_REASON_LABELS, REPORT_TARGET_LABELS } from '../../core/report-labels';
import { Screen } from '../../core/screen';
import { isFailure, isOk, refusalText, replyPayload } from '../../core/server';

export interface PlazaStatus {
  is_fengji: boolean;
  is_admin: boolean;
  application_status: string | null;
}

export interface FengjiState {
  status: PlazaStatus;
  me: Rec;
  reports: Rec[];
  members: Rec[];
  reason: string;
  submitting: boolean;
  reportsLoading: boolean;
}

export type VoteType = 'violation' | 'compliance';

/** exp of level 3, the lowest level that may apply. */
export const APPLY_MIN_EXP = 400;
export const REASON_MAX = 200;

const TIMEOUT = 10000;

/** Own exp, missing counting as 0. */
export function expOf(me: Rec): number {
  return asNumber(me.exp, 0);
}

/** Level 3 or above and the entry quiz passed (only `true` counts). */
export function isEligible(me: Rec): boolean {
  return expOf(me) >= APPLY_MIN_EXP && isTrue(me.has_passed_quiz);
}

/** The first vote field set to a true value, or undefined when the viewer has not voted. */
export function viewerVote(report: Rec): unknown {
  for (const name of ['my_vote', 'has_voted', 'user_voted']) {
    const value = report[name];
    if (value) return value;
  }
  return undefined;
}

export function hasVoted(report: Rec): boolean {
  return viewerVote(report) !== undefined;
}

export function voteButtonText(type: VoteType, report: Rec, isAdmin: boolean): string {
  if (viewerVote(report) === type) return type === 'violation' ? '✅ 已投违纪' : '✅ 已投合规';
  if (isAdmin) return type === 'violation' ? '⚖️ 裁决违规' : '⚖️ 裁决合规';
  return type === 'violation' ? '🔴 违纪' : '🟢 合规';
}

export const CASE_STATUS: Readonly<Record<string, { label: string; tone: string }>> = {
  pending: { label: '投票中', tone: 'blue' },
  processed: { label: '已处理', tone: 'amber' },
  resolved: { label: '已裁决违规', tone: 'red' },
  rejected: { label: '已裁决合规', tone: 'green' },
};

export function caseStatus(report: Rec): { label: string; tone: string } {
  const status = report.status;
  const known =
    typeof status === 'string' && Object.hasOwn(CASE_STATUS, status) ? CASE_STATUS[status] : undefined;
  return known ?? { label: asText(status), tone: 'none' };
}

export function targetLabel(report: Rec): string {
  return labelIn(REPORT_TARGET_LABELS, report.target_type) ?? asText(report.target_type);
}

export function reasonLabel(report: Rec): string {
  return labelIn(REPORT_REASON_LABELS, report.reason_type) ?? (asText(report.reason) || '未知');
}

/** "🔴 违纪 3 票", with "（加权7票）" when a weighted count other than 0 is given. */
export function violationCountText(report: Rec): string {
  const weighted = report.weighted_violation_votes;
  const extra =
    weighted !== undefined && weighted !== null && asNumber(weighted, 0) !== 0
      ? `（加权${asText(weighted)}票）`
      : '';
  return `🔴 违纪 ${asNumber(report.violation_votes, 0)} 票${extra}`;
}

export function complianceCountText(report: Rec): string {
  return `🟢 合规 ${asNumber(report.compliance_votes, 0)} 票`;
}

export const caseDateLabel = monthDayLabel;

/** "Lv." + level (quiz counted as passed, so 1 to 7) + " · 已投 " + votes + " 票". */
export function memberLine(member: Rec): string {
  const level = computeLevel(member.exp, true).level;
  return `Lv.${level} · 已投 ${asNumber(member.vote_count, 0)} 票`;
}

const listOf = (body: unknown, name: string): Rec[] =>
  asList(field(replyPayload(body), name)).filter(isRecord);

const ADMIN_CONFIRM: Record<VoteType, { title: string; content: string }> = {
  violation: { title: '管理员一票定违纪', content: '确认后该内容将被自动隐藏，并移交最终裁决。是否继续？' },
  compliance: {
    title: '管理员一票定合规',
    content: '确认后将标记为合规（不隐藏内容），并移交最终裁决。是否继续？',
  },
};

/** The discipline plaza: applying to become a monitor, the monitors' ranking and the report cases. */
export class FengjiScreen extends Screen<FengjiState> {
  state: FengjiState = {
    status: { is_fengji: false, is_admin: false, application_status: null },
    me: {},
    reports: [],
    members: [],
    reason: '',
    submitting: false,
    reportsLoading: true,
  };

  override shown(): void {
    void this.loadStatus();
    void this.loadMe();
    void this.loadReports();
    void this.loadMembers();
  }

  private async loadStatus(): Promise<void> {
    const outcome = await this.server.get('/api/fengji/status', undefined, {
      headers: 'auth',
      timeout: TIMEOUT,
    });
    if (!isOk(outcome)) return;
    const p = replyPayload(outcome.body);
    const app = field(p, 'application_status');
    this.set({
      status: {
        is_fengji: isTrue(field(p, 'is_fengji')),
        is_admin: isTrue(field(p, 'is_admin')),
        application_status: typeof app === 'string' ? app : null,
      },
    });
  }

  private async loadMe(): Promise<void> {
    const outcome = await this.server.get('/api/me', undefined, { headers: 'auth', timeout: TIMEOUT });
    if (!isOk(outcome)) return;
    const p = replyPayload(outcome.body);
    if (isRecord(p)) this.set({ me: p });
  }

  private async loadReports(): Promise<void> {
    this.set({ reportsLoading: true });
    const outcome = await this.server.get('/api/fengji/reports', undefined, {
      headers: 'auth',
      timeout: TIMEOUT,
    });
    if (isOk(outcome)) this.set({ reports: listOf(outcome.body, 'reports') });
    this.set({ reportsLoading: false });
  }

  private async loadMembers(): Promise<void> {
    // The ranking is public: no token goes with it.
    const outcome = await this.server.get('/api/fengji/members', undefined, {
      headers: 'none',
      timeout: TIMEOUT,
    });
    if (isOk(outcome)) this.set({ members: listOf(outcome.body, 'members') });
  }

  get showsApplication(): boolean {
    const { status } = this.state;
    return !status.is_fengji && !status.is_admin;
  }

  get eligible(): boolean {
    return isEligible(this.state.me);
  }

  typeReason(reason: string): void {
    this.set({ reason: [...reason].slice(0, REASON_MAX).join('') });
  }

  async apply(): Promise<void> {
    if (!this.eligible || this.state.submitting) return;
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录');
    this.set({ submitting: true });
    const outcome = await this.server.post(
      '/api/fengji/apply',
      { reason: this.state.reason.trim() },
      { headers: 'auth', timeout: TIMEOUT },
    );
    if (isFailure(outcome)) this.toast('网络错误');
    else if (outcome.status === 200) {
      this.toast('申请已提交', 'success');
      this.set({ status: { ...this.state.status, application_status: 'pending' } });
    } else this.toast(refusalText(outcome.body, '申请失败'));
    this.set({ submitting: false });
  }

  async vote(report: Rec, type: VoteType): Promise<void> {
    if (hasVoted(report)) return;
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录后才能投票');
    if (this.state.status.is_admin) {
      const ask = ADMIN_CONFIRM[type];
      const answer = await this.guard(
        this.platform.ui.confirm({ ...ask, confirmText: '确认', cancelText: '取消' }),
      );
      if (!answer.confirm) return;
    }
    const outcome = await this.server.post(
      '/api/fengji/vote',
      { report_id: report.id, vote_type: type },
      { headers: 'auth', timeout: TIMEOUT },
    );
    if (isFailure(outcome)) return this.toast('网络错误');
    if (outcome.status !== 200) return this.toast(refusalText(outcome.body, '投票失败'));
    this.toast('投票成功', 'success');
    this.set({
      reports: this.state.reports.map((r) => (sameId(r.id, report.id) ? { ...r, my_vote: type } : r)),
    });
    void this.loadReports();
  }

  openTarget(report: Rec): void {
    const type = report.target_type;
    const id = asText(report.target_id);
    if (type === 'post') {
      void this.stack.open(`/pages/detail/detail?id=${encodeURIComponent(id)}`);
      return;
    }
    if (type === 'reply') {
      const postId = field(report, 'post_id', 'target_post_id');
      if (postId !== undefined && asText(postId) !== '') {
        void this.stack.open(`/pages/detail/detail?id=${encodeURIComponent(asText(postId))}`);
      } else this.toast(`回复所属帖子：#${id}`);
      return;
    }
    void this.stack.open(`/pages/user-profile/user-profile?id=${encodeURIComponent(id)}`);
  }

  openAdmin(): void {
    void this.stack.open('/pages/admin/admin');
  }
}
