import { Pager } from '../../core/pager';
import { asList, asNumber, field, isRecord, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, orStatus, refusalText, replyPayload } from '../../core/server';

export interface CircleDetailState {
  circleId: string;
  circle: Rec;
  joined: boolean;
  announcements: Rec[];
  members: Rec[];
  events: Rec[];
  /** The circle's posts. */
  items: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
}

export const POSTS_LIMIT = 10;
const LOGIN_TEXT = '请先登录后才能操作';

const records = (value: unknown): Rec[] => asList(value).filter(isRecord);

/** The circle of the reply and whether the student belongs: the first flag that is set, of four. */
export function readCircle(body: unknown): { circle: Rec; joined: boolean } {
  const payload = replyPayload(body);
  const member = field(payload, 'circle');
  const circle = isRecord(member) ? member : isRecord(payload) ? payload : {};
  const flags = [field(payload, 'isJoined'), field(payload, 'is_member'), circle.isJoined, circle.is_member];
  return { circle, joined: flags.some(Boolean) };
}

/** A list reply: the named member, else the body itself. */
export function readNamedList(body: unknown, name: string): Rec[] {
  const payload = replyPayload(body);
  return records(field(payload, name) ?? payload);
}

export function readPosts(body: unknown): { items: Rec[]; pages: number } {
  const payload = replyPayload(body);
  return {
    items: records(field(payload, 'posts')),
    pages: asNumber(field(payload, 'totalPages'), 1) || 1,
  };
}

type Action = 'membership' | `event:${string}`;

/** One circle: banner, membership, announcements, members, events and its posts. */
export class CircleDetailScreen extends Screen<CircleDetailState> {
  state: CircleDetailState = {
    circleId: '',
    circle: {},
    joined: false,
    announcements: [],
    members: [],
    events: [],
    items: [],
    page: 1,
    hasMore: true,
    loading: true,
    loadingMore: false,
  };

  private readonly busy = new Set<Action>();
  private readonly pager = new Pager<Rec>(
    this,
    (page) =>
      this.server.get(
        apiPath`/api/circles/${this.state.circleId}/posts`,
        { page, limit: POSTS_LIMIT },
        { headers: 'auth', timeout: 10000 },
      ),
    readPosts,
    (failure) => this.platform.log.error('加载帖子失败:', failure),
  );

  override opened(query: Record<string, string>): void {
    const id = query.id ?? '';
    if (!id) {
      this.toast('缺少圈子ID');
      return;
    }
    this.set({ circleId: id });
  }

  override shown(): void {
    if (!this.state.circleId) return;
    void this.loadCircle();
    void this.loadExtras();
    void this.pager.first();
  }

  override reachedEnd(): void {
    if (this.state.circleId) void this.pager.next();
  }

  private async loadCircle(): Promise<void> {
    const outcome = await this.server.get(apiPath`/api/circles/${this.state.circleId}`, undefined, {
      headers: 'auth',
      timeout: 10000,
    });
    if (isOk(outcome)) {
      this.set(readCircle(outcome.body));
      return;
    }
    if (isFailure(outcome)) this.platform.log.error('加载圈子失败:', outcome.failure);
  }

  /** Announcements, members and events, sent together and applied together once all have answered. */
  private async loadExtras(): Promise<void> {
    const id = this.state.circleId;
    const options = { headers: 'auth', timeout: 10000 } as const;
    const [announcements, members, events] = (
      await Promise.all([
        this.server.get(apiPath`/api/circles/${id}/announcements`, undefined, options),
        this.server.get(apiPath`/api/circles/${id}/members`, undefined, options),
        this.server.get(apiPath`/api/circles/${id}/events`, undefined, options),
      ])
    ).map((o) => orStatus(o, 0));
    const patch: Partial<CircleDetailState> = {};
    if (announcements?.status === 200)
      patch.announcements = readNamedList(announcements.body, 'announcements');
    if (members?.status === 200) patch.members = readNamedList(members.body, 'members');
    if (events?.status === 200) patch.events = readNamedList(events.body, 'events');
    this.set(patch);
  }

  async toggleJoin(): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    if (this.busy.has('membership')) return;
    this.busy.add('membership');
    const leaving = this.state.joined;
    const path = leaving
      ? apiPath`/api/circles/${this.state.circleId}/leave`
      : apiPath`/api/circles/${this.state.circleId}/join`;
    try {
      const outcome = await this.server.post(path, undefined, { headers: 'auth', timeout: 10000 });
      if (isFailure(outcome)) this.toast('网络错误');
      else if (outcome.status !== 200) this.toast(refusalText(outcome.body, '操作失败'));
      else {
        this.set({ joined: !leaving });
        this.toast(leaving ? '已退出圈子' : '已加入圈子', 'success');
      }
    } finally {
      this.busy.delete('membership');
    }
  }

  writePost(): void {
    if (!this.state.joined) {
      this.toast('请先加入圈子才能发帖');
      return;
    }
    void this.stack.open(apiPath`/pages/post/post?circle_id=${this.state.circleId}`);
  }

  async signUp(event: Rec): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    if (event.joined === true) return;
    const eventId = field(event, 'id');
    if (typeof eventId !== 'number' && typeof eventId !== 'string') return;
    const key: Action = `event:${String(eventId)}`;
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      const outcome = await this.server.post(
        apiPath`/api/circles/${this.state.circleId}/events/${eventId}/join`,
        undefined,
        { headers: 'auth', timeout: 10000 },
      );
      if (isFailure(outcome)) this.toast('网络错误');
      else if (outcome.status !== 200) this.toast(refusalText(outcome.body, '报名失败'));
      else {
        // The list may have been reloaded meanwhile: the event is found again by its id.
        this.set({
          events: this.state.events.map((e) => (sameId(e.id, eventId) ? { ...e, joined: true } : e)),
        });
        this.toast('报名成功', 'success');
      }
    } finally {
      this.busy.delete(key);
    }
  }

  openPost(post: Rec): void {
    const id = field(post, 'id');
    if (typeof id !== 'number' && typeof id !== 'string') return;
    void this.stack.open(apiPath`/pages/detail/detail?id=${id}`);
  }
}
