import { settings } from '../../config';
import { shortDateTimeLabel } from '../../core/day-labels';
import { parseTimestamp } from '../../core/format';
import { asNumber, asText, field, isRecord, isTrue, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, refusalText } from '../../core/server';
import { withServerPaths } from '../../core/server-paths';

export type Phase = 'pending' | 'active' | 'ended';

export interface ActivityState {
  activityId: number;
  loading: boolean;
  activity: Rec;
  options: Rec[];
  myChoice: number;
  voting: boolean;
  signedIn: boolean;
  /** Worked out from the clock each time the activity is loaded. */
  phase: Phase;
}

const TIMEOUT = 10000;

export const BADGE_NAMES: Readonly<Record<string, string>> = {
  activity_star: '活动之星',
  activity_participant: '活动参与',
  activity_winner: '活动优胜',
  activity_pioneer: '活动先驱',
};

export const voteKey = (id: number) => `activity_vote_${id}`;

/** `config` as an object: an object as it is, JSON text parsed, anything else empty. */
export function configOf(value: unknown): Rec {
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

export function optionsOf(activity: Rec): Rec[] {
  const options = configOf(activity.config).options;
  return Array.isArray(options) ? options.map((o) => (isRecord(o) ? o : {})) : [];
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** An option's position: a whole number from 0; anything else is none (-1). */
function positionOf(value: unknown): number {
  const n = asNumber(value, -1);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/** The viewer's vote, by the first source that has one: this device, `user_vote`, the participation, the options. */
export function choiceOf(activity: Rec, options: Rec[], stored: string | null): number {
  if (stored !== null && stored !== '') return positionOf(stored);
  if (present(activity.user_vote)) return positionOf(activity.user_vote);
  const participation = activity.user_participation;
  if (isRecord(participation) && participation.option_id !== undefined && participation.option_id !== null) {
    return positionOf(participation.option_id);
  }
  const marked = options.findIndex((o) => isTrue(o.is_voted) || isTrue(o.voted) || isTrue(o.user_voted));
  return marked;
}

export function phaseOf(activity: Rec, now: number): Phase {
  const start = present(activity.start_time) ? parseTimestamp(activity.start_time) : Number.NEGATIVE_INFINITY;
  const end = present(activity.end_time) ? parseTimestamp(activity.end_time) : Number.POSITIVE_INFINITY;
  if (now < start) return 'pending';
  if (now > end) return 'ended';
  return 'active';
}

export const PHASE_LABEL: Record<Phase, string> = { pending: '未开始', active: '进行中', ended: '已结束' };

export function timeRange(activity: Rec): string {
  const start = shortDateTimeLabel(activity.start_time);
  const end = shortDateTimeLabel(activity.end_time);
  if (!start) return '时间待定';
  return end ? `${start} - ${end}` : `${start} 开始`;
}

export function voteCount(activity: Rec, option: Rec, position: number): number {
  const counts = activity.vote_counts;
  if (isRecord(counts) && Object.hasOwn(counts, String(position)))
    return asNumber(counts[String(position)], 0);
  return asNumber(field(option, 'vote_count', 'votes', 'count'), 0);
}

export function badgeName(id: unknown): string {
  const text = asText(id);
  return Object.hasOwn(BADGE_NAMES, text) ? BADGE_NAMES[text]! : text;
}

export function rulesBody(rules: unknown, baseUrl: string = settings.serverBaseUrl): string {
  return withServerPaths(rules, baseUrl);
}

/** One community activity: its status, rules and rewards, and for a vote its options. */
export class ActivityScreen extends Screen<ActivityState> {
  state: ActivityState = {
    activityId: 0,
    loading: true,
    activity: {},
    options: [],
    myChoice: -1,
    voting: false,
    signedIn: false,
    phase: 'active',
  };

  override opened(query: Record<string, string>): void {
    const id = Number(query.id ?? '');
    this.set({ activityId: Number.isFinite(id) ? id : 0, signedIn: this.session.isSignedIn() });
    void this.load(true);
  }

  private async load(first: boolean): Promise<void> {
    const id = this.state.activityId;
    const outcome = await this.server.get(apiPath`/api/activities/${id}`, undefined, {
      headers: 'auth',
      timeout: TIMEOUT,
    });
    if (!isFailure(outcome)) {
      if (outcome.status === 200) {
        const body = outcome.body;
        const record = field(body, 'activity', 'data') ?? body;
        const activity = isRecord(record) ? record : {};
        const options = optionsOf(activity);
        this.set({
          activity,
          options,
          myChoice: choiceOf(activity, options, this.storedVote()),
          phase: phaseOf(activity, this.platform.clock.now()),
        });
      } else this.set({ activity: {}, options: [] });
    }
    if (first) this.set({ loading: false });
  }

  private storedVote(): string | null {
    try {
      return this.platform.storage.get(voteKey(this.state.activityId));
    } catch {
      return null;
    }
  }

  async vote(position: number): Promise<void> {
    const { myChoice, phase, options } = this.state;
    if (myChoice !== -1) return this.toast('你已经投过票了');
    if (phase === 'ended') return this.toast('活动已结束');
    if (phase === 'pending') return this.toast('活动未开始');
    const answer = await this.guard(
      this.platform.ui.confirm({
        title: '确认投票',
        content: `确定投票给「${asText(options[position]?.title)}」吗？每人仅一票，投票后不可更改。`,
        confirmText: '投票',
        cancelText: '取消',
      }),
    );
    if (!answer.confirm || this.state.voting) return;
    this.set({ voting: true });
    const id = this.state.activityId;
    const outcome = await this.server.post(
      apiPath`/api/activities/${id}/vote`,
      { option_id: position },
      { headers: 'auth', timeout: TIMEOUT },
    );
    if (isFailure(outcome)) this.toast('网络错误');
    else if (outcome.status >= 200 && outcome.status <= 299) this.accepted(position);
    else this.toast(refusalText(outcome.body, '投票失败'));
    this.set({ voting: false });
  }

  private accepted(position: number): void {
    try {
      this.platform.storage.set(voteKey(this.state.activityId), String(position));
    } catch {
      // This device forgets the vote; the server still holds it.
    }
    const { activity, options } = this.state;
    const counts = activity.vote_counts;
    const key = String(position);
    let patch: Partial<ActivityState>;
    if (isRecord(counts) && Object.hasOwn(counts, key)) {
      patch = { activity: { ...activity, vote_counts: { ...counts, [key]: asNumber(counts[key], 0) + 1 } } };
    } else {
      patch = {
        options: options.map((o, i) =>
          i === position ? { ...o, vote_count: asNumber(o.vote_count, 0) + 1 } : o,
        ),
      };
    }
    this.set({ ...patch, myChoice: position });
    this.toast('投票成功', 'success');
    this.setTimeout(() => void this.load(false), 800);
  }
}
