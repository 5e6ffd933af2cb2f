import { asList, asNumber, asText, field, isRecord, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, isOk, replyPayload } from '../../core/server';

export interface MessagesState {
  items: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
}

const LIMIT = 20;

/** The conversation records of a list reply and its page count. */
export function readConversationPage(body: unknown): { records: Rec[]; pages: number } {
  const payload = replyPayload(body);
  const list = isRecord(payload) ? field(payload, 'conversations') : payload;
  return {
    records: asList(list).filter(isRecord),
    pages: asNumber(field(payload, 'totalPages'), 1),
  };
}

/** The other student of a conversation: `other_user_id`, else `user_id`. */
export function otherUserId(c: Rec): string {
  return asText(field(c, 'other_user_id', 'user_id'));
}

/** The unread badge: the count, "99+" above 99, nothing at 0. */
export function unreadBadge(count: unknown): string {
  const n = asNumber(count, 0);
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** The signed-in student's conversations, one row per other student; a tap opens the chat. */
export class MessagesScreen extends Screen<MessagesState> {
  state: MessagesState = { items: [], page: 1, hasMore: true, loading: true, loadingMore: false };

  override shown(): void {
    this.set({ page: 1 });
    void this.loadPage(false);
  }

  override reachedEnd(): void {
    const { hasMore, loading, loadingMore, page } = this.state;
    if (!hasMore || loading || loadingMore) return;
    this.set({ page: page + 1 });
    void this.loadPage(true);
  }

  async loadPage(append: boolean): Promise<void> {
    if (!this.session.isSignedIn()) {
      this.set({ loading: false });
      return;
    }
    this.set(append ? { loadingMore: true } : { loading: true });
    const outcome = await this.server.get(
      '/api/messages/conversations',
      { page: this.state.page, limit: LIMIT },
      { headers: 'bearer', timeout: 10000 },
    );
    const done = { loading: false, loadingMore: false };
    if (isOk(outcome)) {
      const { records, pages } = readConversationPage(outcome.body);
      const items = append ? [...this.state.items, ...records] : records;
      this.set({ items, hasMore: this.state.page < pages, ...done });
      return;
    }
    if (isFailure(outcome)) this.platform.log.error('获取私信列表失败:', outcome.failure);
    this.set(done);
  }

  openChat(c: Rec): void {
    const nickname = encodeURIComponent(asText(c.other_nickname));
    const avatar = encodeURIComponent(asText(c.other_avatar));
    const user = encodeURIComponent(otherUserId(c));
    void this.stack.open(`/pages/chat/chat?userId=${user}&nickname=${nickname}&avatar=${avatar}`);
  }
}
