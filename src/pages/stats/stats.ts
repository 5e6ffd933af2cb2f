import { asRecord, field, isRecord, isTrue, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, replyPayload } from '../../core/server';
import { listMember } from '../../core/stats';

export interface StatsState {
  userId: string;
  /** The read is running. */
  loading: boolean;
  /** The owner does not share the statistics. */
  hidden: boolean;
  overview: Rec;
  months: unknown[];
  hours: unknown[];
}

/** One student's statistics: six totals, posts per month and actions per hour; read once. */
export class StatsScreen extends Screen<StatsState> {
  state: StatsState = { userId: '', loading: true, hidden: false, overview: {}, months: [], hours: [] };

  override opened(query: Record<string, string>): void {
    const userId = query.id || query.userId || '';
    if (!userId) {
      this.toast('缺少用户ID');
      this.set({ loading: false });
      return;
    }
    this.set({ userId });
    void this.load(userId);
  }

  private async load(userId: string): Promise<void> {
    const outcome = await this.server.get(apiPath`/api/users/${userId}/stats`, undefined, {
      headers: 'auth',
      timeout: 10000,
    });
    if (isFailure(outcome)) {
      this.platform.log.error('加载统计失败:', outcome.failure);
      this.set({ loading: false });
      return;
    }
    const payload = replyPayload(outcome.body);
    if (outcome.status === 200) {
      if (isTrue(field(payload, 'hidden'))) {
        this.set({ hidden: true, loading: false });
        return;
      }
      const overview = field(payload, 'overview');
      const months = listMember(payload, 'monthlyPosts');
      const hours = listMember(payload, 'hourlyActivity');
      this.set({
        ...(isRecord(overview) ? { overview: asRecord(overview) } : {}),
        ...(months ? { months } : {}),
        ...(hours ? { hours } : {}),
        loading: false,
      });
      return;
    }
    const hidden = outcome.status === 403 || isTrue(field(payload, 'hidden'));
    this.set(hidden ? { hidden: true, loading: false } : { loading: false });
  }
}
