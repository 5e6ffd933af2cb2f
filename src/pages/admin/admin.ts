import { asList, asNumber, asText, field, isRecord, isTrue, type Rec, sameId } from '../../core/read';
import { labelIn, REPORT_REASON_LABELS, REPORT_TARGET_LABELS } from '../../core/report-labels';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, refusalText, replyPayload } from '../../core/server';

export type TabKey = 'reports' | 'feedbacks' | 'circles' | 'events' | 'fengjiApps' | 'announce';

export const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'reports', label: '举报' },
  { key: 'feedbacks', label: '反馈' },
  { key: 'circles', label: '圈子审批' },
  { key: 'events', label: '活动管理' },
  { key: 'fengjiApps', label: '风纪审批' },
  { key: 'announce', label: '公告' },
];

/** The queues with a loading flag, and the list state each tab fills. */
type LoadedQueue = Exclude<TabKey, 'announce'>;

export interface Daily {
  dates: unknown[];
  dau?: unknown[];
  posts: unknown[];
  reports: unknown[];
}

export interface AdminState {
  isAdmin: boolean;
  overview: Rec;
  daily: Daily;
  activeTab: TabKey;
  reports: Rec[];
  feedbacks: Rec[];
  circles: Rec[];
  events: Rec[];
  fengjiApps: Rec[];
  announcements: Rec[];
  loading: Record<LoadedQueue, boolean>;
}

const TIMEOUT = 10000;

/** Where each tab's queue is read from, and the member of the payload that holds it. */
const QUEUES: Record<TabKey, { path: string; member: string; state: keyof AdminState }> = {
  reports: { path: '/api/admin/reports', member: 'reports', state: 'reports' },
  feedbacks: { path: '/api/admin/feedbacks', member: 'feedbacks', state: 'feedbacks' },
  circles: { path: '/api/admin/circle-applications', member: 'applications', state: 'circles' },
  events: { path: '/api/admin/events', member: 'events', state: 'events' },
  fengjiApps: { path: '/api/admin/fengji-applications', member: 'applications', state: 'fengjiApps' },
  announce: { path: '/api/announcements', member: 'announcements', state: 'announcements' },
};

/** The named member of the payload, else the payload itself when it is a list; null otherwise. */
export function queueOf(body: unknown, member: string): Rec[] | null {
  const payload = replyPayload(body);
  const list = field(payload, member);
  if (Array.isArray(list)) return list.filter(isRecord);
  if (Array.isArray(payload)) return payload.filter(isRecord);
  return null;
}

export function reportStatusLabel(report: Rec): { label: string; tone: 'amber' | 'green' | 'grey' } {
  const status = report.status;
  switch (status) {
    case 'processed':
      return { label: isTrue(report.target_is_hidden) ? '已处理-待裁决' : '已处理-建议驳回', tone: 'green' };
    case 'pending':
      return { label: '待处理', tone: 'amber' };
    case 'resolved':
      return { label: '已处理', tone: 'green' };
    case 'rejected':
      return { label: '已驳回', tone: 'grey' };
    default:
      return { label: status === undefined || status === null ? '待处理' : asText(status), tone: 'amber' };
  }
}

export function reportTypeLabel(report: Rec): string {
  const type = report.target_type;
  if (type === undefined || type === null) return '未知';
  return labelIn(REPORT_TARGET_LABELS, type) ?? asText(type);
}

export function reportReasonLine(report: Rec): string {
  const type = report.reason_type;
  const label =
    type === undefined || type === null ? '违规' : (labelIn(REPORT_REASON_LABELS, type) ?? asText(type));
  const reason = asText(report.reason);
  return reason ? `${label}：${reason}` : label;
}

export function feedbackStatusLabel(item: Rec): { label: string; tone: 'amber' | 'green' } {
  switch (item.status) {
    case 'resolved':
      return { label: '已处理', tone: 'green' };
    case 'read':
      return { label: '已读', tone: 'green' };
    case 'pending':
    case undefined:
    case null:
      return { label: '待处理', tone: 'amber' };
    default:
      return { label: asText(item.status), tone: 'amber' };
  }
}

/** The latest and the largest value of a series; both 0 when it is empty. */
export function seriesFigures(values: readonly number[]): { latest: number; peak: number } {
  if (values.length === 0) return { latest: 0, peak: 0 };
  return { latest: values[values.length - 1]!, peak: Math.max(...values) };
}

export const seriesOf = (value: unknown): number[] => asList(value).map((v) => asNumber(v, 0));

/** The administrators' workplace: figures, trends and six work queues. */
export class AdminScreen extends Screen<AdminState> {
  state: AdminState = {
    isAdmin: false,
    overview: {},
    daily: { dates: [], posts: [], reports: [] },
    activeTab: 'reports',
    reports: [],
    feedbacks: [],
    circles: [],
    events: [],
    fengjiApps: [],
    announcements: [],
    loading: { reports: true, feedbacks: true, circles: true, events: true, fengjiApps: true },
  };

  override opened(): void {
    void this.checkAccess();
  }

  override shown(): void {
    if (this.state.isAdmin) void this.loadQueue(this.state.activeTab);
  }

  private async checkAccess(): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录');
    const outcome = await this.server.get('/api/me', undefined, { headers: 'auth', timeout: TIMEOUT });
    if (isFailure(outcome)) {
      this.platform.log.warn('管理员检测异常:', outcome.failure);
      return;
    }
    if (outcome.status === 401) return this.promptLogin('登录已过期，请重新登录');
    if (outcome.status !== 200) return;
    const isAdmin = isTrue(field(replyPayload(outcome.body), 'is_admin'));
    this.set({ isAdmin });
    if (!isAdmin) return;
    void this.loadOverview();
    void this.loadDaily();
    void this.loadQueue(this.state.activeTab);
  }

  private async loadOverview(): Promise<void> {
    const outcome = await this.server.get('/api/admin/stats', undefined, {
      headers: 'auth',
      timeout: TIMEOUT,
    });
    if (!isOk(outcome)) return;
    const p = replyPayload(outcome.body);
    if (isRecord(p)) this.set({ overview: p });
  }

  private async loadDaily(): Promise<void> {
    const outcome = await this.server.get('/api/admin/daily-stats', undefined, {
      headers: 'auth',
      timeout: TIMEOUT,
    });
    if (!isOk(outcome)) return;
    const p = replyPayload(outcome.body);
    if (!isRecord(p)) return;
    this.set({
      daily: {
        dates: asList(p.dates),
        dau: asList(p.dau),
        posts: asList(p.posts),
        reports: asList(p.reports),
      },
    });
  }

  private setLoading(tab: TabKey, value: boolean): void {
    if (tab === 'announce') return;
    this.set({ loading: { ...this.state.loading, [tab]: value } });
  }

  async loadQueue(tab: TabKey): Promise<void> {
    const queue = QUEUES[tab];
    this.setLoading(tab, true);
    const outcome = await this.server.get(queue.path, undefined, { headers: 'auth', timeout: TIMEOUT });
    const list = isOk(outcome) ? queueOf(outcome.body, queue.member) : null;
    if (list) this.set({ [queue.state]: list } as Partial<AdminState>);
    this.setLoading(tab, false);
  }

  selectTab(tab: TabKey): void {
    this.set({ activeTab: tab });
    void this.loadQueue(tab);
  }

  /** Sends a decision; true when the server took it, after showing any refusal. */
  private async decide(
    method: 'put' | 'delete',
    path: string,
    body: unknown,
    fallback: string,
  ): Promise<boolean> {
    const options = { headers: 'auth' as const, timeout: TIMEOUT };
    const outcome =
      method === 'put'
        ? await this.server.put(path, body, options)
        : await this.server.delete(path, body, options);
    if (isFailure(outcome)) {
      this.toast('网络错误');
      return false;
    }
    if (outcome.status !== 200) {
      this.toast(refusalText(outcome.body, fallback));
      return false;
    }
    return true;
  }

  async ruleReport(report: Rec, action: 'resolve' | 'reject'): Promise<void> {
    const ok = await this.decide(
      'put',
      apiPath`/api/admin/reports/${asText(report.id)}`,
      { action },
      '操作失败',
    );
    if (!ok) return;
    const status = action === 'resolve' ? 'resolved' : 'rejected';
    this.set({ reports: this.state.reports.map((r) => (sameId(r.id, report.id) ? { ...r, status } : r)) });
    this.toast(action === 'resolve' ? '已通过' : '已驳回', 'success');
  }

  async answerFeedback(item: Rec): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({
        title: '回复反馈',
        content: '',
        editable: true,
        placeholder: '输入回复内容',
      }),
    );
    const reply = (answer.content ?? '').trim();
    if (!answer.confirm || reply === '') return;
    const ok = await this.decide(
      'put',
      apiPath`/api/admin/feedbacks/${asText(item.id)}`,
      { reply, action: 'resolve' },
      '处理失败',
    );
    if (!ok) return;
    this.set({
      feedbacks: this.state.feedbacks.map((f) => (sameId(f.id, item.id) ? { ...f, status: 'resolved' } : f)),
    });
    this.toast('已处理', 'success');
  }

  async decideCircle(item: Rec, action: 'approve' | 'reject'): Promise<void> {
    const path = apiPath`/api/admin/circle-applications/${asText(item.id)}`;
    if (!(await this.decide('put', path, { action }, '操作失败'))) return;
    this.toast(action === 'approve' ? '已通过' : '已拒绝', 'success');
    void this.loadQueue('circles');
  }

  async decideMonitor(item: Rec, action: 'approve' | 'reject'): Promise<void> {
    const path = apiPath`/api/admin/fengji-applications/${asText(item.id)}`;
    if (!(await this.decide('put', path, { action }, '操作失败'))) return;
    this.toast(action === 'approve' ? '已通过' : '已拒绝', 'success');
    void this.loadQueue('fengjiApps');
  }

  async deleteEvent(item: Rec): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({ title: '删除活动', content: `确定删除活动「${asText(item.title)}」吗？` }),
    );
    if (!answer.confirm) return;
    if (!(await this.decide('delete', apiPath`/api/admin/events/${asText(item.id)}`, undefined, '删除失败')))
      return;
    this.toast('已删除', 'success');
    this.set({ events: this.state.events.filter((e) => !sameId(e.id, item.id)) });
  }

  async deleteAnnouncement(item: Rec): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({ title: '删除公告', content: '确定删除该公告吗？' }),
    );
    if (!answer.confirm) return;
    const path = apiPath`/api/announcements/${asText(item.id)}`;
    if (!(await this.decide('delete', path, undefined, '删除失败'))) return;
    this.toast('已删除', 'success');
    this.set({ announcements: this.state.announcements.filter((a) => !sameId(a.id, item.id)) });
  }

  /** Shows an announcement's title and its markup as plain text. */
  viewAnnouncement(item: Rec): void {
    void this.platform.ui.confirm({
      title: asText(item.title) || '公告',
      content: asText(item.content) || '（无内容）',
      showCancel: false,
      confirmText: '知道了',
    });
  }

  openComposer(): void {
    void this.stack.open('/pages/announcement/announce-create');
  }
}
