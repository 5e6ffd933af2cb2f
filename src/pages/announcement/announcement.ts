import { settings } from '../../config';
import { cutText } from '../../core/format';
import { asList, asNumber, asText, field, isRecord, isTrue, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, refusalText, replyPayload } from '../../core/server';
import { withServerPaths } from '../../core/server-paths';

export interface AnnouncementState {
  mode: 'list' | 'detail';
  announcements: Rec[];
  loading: boolean;
  announcementId: number;
  announcement: Rec;
  confirmed: boolean;
}

export const SEEN_KEY = 'announce_seen_ids';
const TIMEOUT = 10000;

/** The list card's excerpt: tags, fenced and inline code marks, heading marks and runs of space out; 100 units. */
export function announcementExcerpt(content: unknown): string {
  if (typeof content !== 'string' || content === '') return '';
  const text = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/```[\s\S]*?```/g, '')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/^#+\s*/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
  return cutText(text, 100);
}

/** The body as shown: server paths made absolute (then sanitized by the rich-text view). */
export function announcementBody(content: unknown, baseUrl: string = settings.serverBaseUrl): string {
  return withServerPaths(content, baseUrl);
}

/** The record of a detail reply: its `announcement`, else its `data`, else the body itself. */
export function recordOfReply(body: unknown): Rec {
  const record = field(body, 'announcement', 'data') ?? body;
  return isRecord(record) ? record : {};
}

/** Community announcements: the list, or one announcement with its confirmation of receipt. */
export class AnnouncementScreen extends Screen<AnnouncementState> {
  state: AnnouncementState = {
    mode: 'list',
    announcements: [],
    loading: true,
    announcementId: 0,
    announcement: {},
    confirmed: false,
  };

  override opened(query: Record<string, string>): void {
    const id = query.id;
    if (typeof id === 'string' && id !== '') {
      const n = Number(id);
      this.set({ mode: 'detail', announcementId: Number.isFinite(n) ? n : 0 });
      void this.loadDetail();
    } else {
      this.set({ mode: 'list' });
    }
  }

  override shown(): void {
    if (this.state.mode === 'list') void this.loadList();
  }

  private async loadList(): Promise<void> {
    this.set({ loading: true });
    const outcome = await this.server.get('/api/announcements', undefined, {
      headers: 'auth',
      timeout: TIMEOUT,
    });
    if (isFailure(outcome)) this.platform.log.error('加载公告失败:', outcome.failure);
    else if (outcome.status === 200) {
      const payload = replyPayload(outcome.body);
      const list = field(payload, 'announcements') ?? (Array.isArray(payload) ? payload : []);
      this.set({ announcements: asList(list).filter(isRecord) });
    }
    this.set({ loading: false });
  }

  private async loadDetail(): Promise<void> {
    this.set({ loading: true });
    const path = apiPath`/api/announcements/${this.state.announcementId}`;
    const outcome = await this.server.get(path, undefined, { headers: 'auth', timeout: TIMEOUT });
    if (!isFailure(outcome)) {
      if (outcome.status === 200) {
        const record = recordOfReply(outcome.body);
        this.set({ announcement: record, confirmed: isTrue(record.is_confirmed) });
      } else this.set({ announcement: {} });
    }
    this.set({ loading: false });
  }

  openDetail(item: Rec): void {
    const id = asText(item.id);
    if (id === '') return;
    void this.stack.open(`/pages/announcement/announcement?id=${encodeURIComponent(id)}`);
  }

  async confirm(): Promise<void> {
    if (this.state.confirmed) return;
    if (!this.session.isSignedIn()) return this.promptLogin('登录后才能确认公告，是否去登录？');
    const id = this.state.announcementId;
    const outcome = await this.server.post(apiPath`/api/announcements/${id}/confirm`, undefined, {
      headers: 'auth',
      timeout: TIMEOUT,
    });
    if (isFailure(outcome)) return this.toast('网络错误');
    if (outcome.status !== 200) return this.toast(refusalText(outcome.body, '确认失败'));
    const record = this.state.announcement;
    this.set({
      confirmed: true,
      announcement: { ...record, is_confirmed: true, confirm_count: asNumber(record.confirm_count, 0) + 1 },
    });
    this.toast('已确认收到', 'success');
    this.rememberSeen(id);
  }

  /** Adds the id to the stored seen list; a list that cannot be read or written is left alone. */
  private rememberSeen(id: number): void {
    try {
      const raw = this.platform.storage.get(SEEN_KEY);
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      if (!Array.isArray(list)) return;
      if (list.includes(id)) return;
      this.platform.storage.set(SEEN_KEY, JSON.stringify([...list, id]));
    } catch {
      // Skipped: the home screen's own list keeps working without this id.
    }
  }
}
