import { cutText } from '../../core/format';
import { asList, asText, field } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, refusalText, replyPayload } from '../../core/server';

/** Longest feedback text the box takes. */
export const FEEDBACK_MAX = 500;

export interface FeedbackState {
  text: string;
  submitting: boolean;
  /** The student's earlier feedback, in the server's order. */
  items: unknown[];
  /** Until the first list read has ended; never set back, so later reads replace the list quietly. */
  loading: boolean;
}

export type ChipTone = 'amber' | 'green';

/** The label and chip colour of an item's status. */
export function feedbackStatus(status: unknown): { label: string; tone: ChipTone } {
  if (status === undefined || status === null) return { label: '待处理', tone: 'amber' };
  if (status === 'resolved') return { label: '已解决', tone: 'green' };
  if (status === 'pending') return { label: '待处理', tone: 'amber' };
  if (status === 'read') return { label: '已读', tone: 'amber' };
  return { label: asText(status), tone: 'amber' };
}

/** The list in a reply: its `feedback`, else `feedbacks`, else the payload when it is a bare list. */
export function feedbackList(body: unknown): unknown[] {
  const payload = replyPayload(body);
  if (Array.isArray(payload)) return payload;
  return asList(field(payload, 'feedback', 'feedbacks'));
}

/** The feedback center: a student writes to the administrators and reads what became of it. */
export class FeedbackScreen extends Screen<FeedbackState> {
  state: FeedbackState = { text: '', submitting: false, items: [], loading: true };

  override shown(): void {
    void this.loadList();
  }

  /** What the box keeps of a typed or pasted text. */
  setText(value: string): string {
    const text = cutText(value, FEEDBACK_MAX);
    this.set({ text });
    return text;
  }

  canSubmit(): boolean {
    return this.state.text.trim() !== '' && !this.state.submitting;
  }

  async submit(): Promise<void> {
    const content = this.state.text.trim();
    if (content === '' || this.state.submitting) return;
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录后才能反馈');
    this.set({ submitting: true });
    const outcome = await this.server.post('/api/feedback', { content }, { headers: 'auth', timeout: 10000 });
    if (isFailure(outcome)) {
      this.toast('网络错误');
    } else if (outcome.status === 200) {
      this.toast('反馈已提交', 'success');
      this.set({ text: '' });
      void this.loadList();
    } else {
      this.toast(refusalText(outcome.body, '提交失败'));
    }
    this.set({ submitting: false });
  }

  private async loadList(): Promise<void> {
    if (!this.session.isSignedIn()) {
      this.set({ loading: false });
      return;
    }
    const outcome = await this.server.get('/api/feedback', undefined, { headers: 'auth', timeout: 10000 });
    if (isFailure(outcome)) this.platform.log.error('加载反馈失败:', outcome.failure);
    else if (outcome.status === 200) this.set({ items: feedbackList(outcome.body) });
    this.set({ loading: false });
  }
}
