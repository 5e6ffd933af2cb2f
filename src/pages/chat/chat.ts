import { isUnread, privateMessageTypes } from '../../core/notices';
import { asList, asNumber, asText, field, isRecord, isTrue, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, refusalText, replyPayload } from '../../core/server';
import type { TimerHandle } from '../../platform/types';
import { appendNew, putInFront } from './paging';

export interface ChatState {
  peerId: string;
  peerNickname: string;
  peerAvatar: string;
  myId: number | null;
  myNickname: string;
  myAvatar: string;
  messageList: readonly Rec[];
  inputText: string;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  currentPage: number;
  sending: boolean;
  canMessage: boolean;
  /** Bumped to scroll the message area to its end. */
  scrollToEnd: number;
}

const LIMIT = 30;
export const REFRESH_MS = 8000;
export const FOLLOW_FIRST = '请先关注对方后才能发私信';

/** Percent-decoded once; text that does not decode stays as it is. */
function decoded(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The records of a message page (`messages`, else the body itself) and its page count. */
export function readMessagePage(body: unknown): { records: Rec[]; pages: number } {
  const payload = replyPayload(body);
  const list = isRecord(payload) ? field(payload, 'messages') : payload;
  return { records: asList(list).filter(isRecord), pages: asNumber(field(payload, 'totalPages'), 1) };
}

/** Whether the message is the signed-in student's own: any of its sender fields equals `myId`. */
export function isMine(message: Rec, myId: number | null): boolean {
  if (myId === null) return false;
  return ['user_id', 'sender_id', 'from_uid', 'from_user_id'].some((key) => sameId(message[key], myId));
}

/** A private conversation with one other student: paged history, a refresh every 8 s, sending. */
export class ChatScreen extends Screen<ChatState> {
  state: ChatState = {
    peerId: '',
    peerNickname: '',
    peerAvatar: '',
    myId: null,
    myNickname: '',
    myAvatar: '',
    messageList: [],
    inputText: '',
    loading: true,
    loadingMore: false,
    hasMore: true,
    currentPage: 1,
    sending: false,
    canMessage: true,
    scrollToEnd: 0,
  };

  private refreshTimer: TimerHandle | null = null;
  /** Refreshes on their way: they count as a load for paging without showing as one. */
  private refreshes = 0;

  override opened(query: Record<string, string>): void {
    void this.start(query);
  }

  private me(record: unknown): Partial<ChatState> {
    const id = field(record, 'id');
    const n = asNumber(id, Number.NaN);
    return {
      myId: Number.isNaN(n) ? null : n,
      myAvatar: asText(field(record, 'avatar_url')),
      myNickname: asText(field(record, 'nickname')),
    };
  }

  private async start(query: Record<string, string>): Promise<void> {
    this.set({
      peerId: query.userId ?? '',
      peerNickname: decoded(query.nickname),
      peerAvatar: decoded(query.avatar),
      ...this.me(this.session.readUser()),
    });
    if (this.session.isSignedIn()) {
      const outcome = await this.server.get('/api/me', undefined, { headers: 'auth', timeout: 5000 });
      if (isOk(outcome)) this.set(this.me(replyPayload(outcome.body)));
      else if (isFailure(outcome)) this.platform.log.warn('获取当前用户失败:', outcome.failure);
    }
    const { myId, peerId } = this.state;
    this.platform.log.log(`===== 聊天用户 ===== myId: ${String(myId)} peerId: ${peerId}`);
    if (!peerId) {
      this.toast('缺少用户ID');
      this.set({ loading: false });
      return;
    }
    void this.loadPage(1, false);
    void this.markConversationRead();
    void this.clearMessageNotifications();
    void this.checkCanMessage();
    this.refreshTimer = this.setInterval(() => {
      void this.loadPage(1, false);
      void this.markConversationRead();
    }, REFRESH_MS);
  }

  override closed(): void {
    this.clearTimer(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** The top of the message area was reached: the next older page, unless a load is on its way. */
  reachedTop(): void {
    const { hasMore, loading, loadingMore, currentPage } = this.state;
    if (!hasMore || loading || loadingMore || this.refreshes > 0) return;
    void this.loadPage(currentPage + 1, true);
  }

  async loadPage(page: number, older: boolean): Promise<void> {
    if (!this.session.isSignedIn()) {
      this.set({ loading: false });
      return;
    }
    // A refresh of a shown conversation goes unseen: nothing on screen changes until it brings a message.
    const refresh = !older && page === 1 && this.state.messageList.length > 0;
    if (refresh) this.refreshes += 1;
    else this.set(older ? { loadingMore: true } : { loading: true });
    const outcome = await this.server
      .get(
        apiPath`/api/messages/${this.state.peerId}`,
        { page, limit: LIMIT },
        { headers: 'auth', timeout: 10000 },
      )
      .finally(() => {
        if (refresh) this.refreshes -= 1;
      });
    const done = older ? { loadingMore: false } : refresh ? {} : { loading: false };
    if (!isOk(outcome)) {
      if (isFailure(outcome)) this.platform.log.error('获取消息失败:', outcome.failure);
      this.set(done);
      return;
    }
    const { records, pages } = readMessagePage(outcome.body);
    if (records.length > 0)
      this.platform.log.log('===== 消息样本 =====', JSON.stringify(records[0]).slice(0, 200));
    const list = this.state.messageList;
    if (older) {
      this.set({ messageList: putInFront(list, records), hasMore: page < pages, currentPage: page, ...done });
    } else if (page === 1 && list.length > 0) {
      // A refresh: what is new goes at the end; paging stays where the reader has taken it.
      const merged = appendNew(list, records);
      this.set(merged === list ? done : { messageList: merged, ...done });
    } else {
      this.set({ messageList: records, hasMore: page < pages, currentPage: page, ...done });
      this.setTimeout(() => this.set({ scrollToEnd: this.state.scrollToEnd + 1 }), 200);
    }
  }

  private async markConversationRead(): Promise<void> {
    if (!this.session.isSignedIn() || !this.state.peerId) return;
    await this.server.put(apiPath`/api/messages/read/${this.state.peerId}`, undefined, { headers: 'auth' });
  }

  /** Marks read the unread private-message notifications from this student among the newest 50. */
  private async clearMessageNotifications(): Promise<void> {
    const { peerId } = this.state;
    if (!this.session.isSignedIn() || !peerId) return;
    const outcome = await this.server.get('/api/notifications?page=1&limit=50', undefined, {
      headers: 'auth',
      timeout: 8000,
    });
    if (!isOk(outcome)) return;
    const payload = replyPayload(outcome.body);
    const list = isRecord(payload) ? field(payload, 'notifications') : payload;
    const mine = asList(list)
      .filter(isRecord)
      .filter(
        (n) => privateMessageTypes.has(asText(n.type)) && sameId(n.source_user_id, peerId) && isUnread(n),
      );
    if (mine.length === 0) return;
    await Promise.all(
      mine.map((n) =>
        this.server.put(apiPath`/api/notifications/${asNumber(n.id, 0)}/read`, undefined, {
          headers: 'auth',
          timeout: 5000,
        }),
      ),
    );
    this.ctx.broadcast.emit('notifChanged');
  }

  private async checkCanMessage(): Promise<void> {
    if (!this.session.isSignedIn() || !this.state.peerId) return;
    const outcome = await this.server.get(apiPath`/api/users/${this.state.peerId}`, undefined, {
      headers: 'auth',
      timeout: 10000,
    });
    if (isOk(outcome)) {
      const body = replyPayload(outcome.body);
      const user = isRecord(field(body, 'user')) ? field(body, 'user') : body;
      const canMessage = isTrue(field(user, 'is_following'));
      this.set({ canMessage });
      if (!canMessage) this.toast(FOLLOW_FIRST);
    } else if (isFailure(outcome)) {
      this.platform.log.warn('检查私信权限失败:', outcome.failure);
    }
  }

  setInput(text: string): void {
    this.set({ inputText: text });
  }

  inputFocused(): void {
    this.setTimeout(() => this.set({ scrollToEnd: this.state.scrollToEnd + 1 }), 300);
  }

  async send(): Promise<void> {
    const content = this.state.inputText.trim();
    if (!content || this.state.sending) return;
    if (!this.session.isSignedIn()) {
      await this.promptLogin('请先登录后才能发消息');
      return;
    }
    if (!this.state.canMessage) {
      this.toast(FOLLOW_FIRST);
      return;
    }
    this.set({ sending: true });
    const outcome = await this.server.post(
      '/api/messages',
      { receiver_id: asNumber(this.state.peerId, 0), content },
      { headers: 'auth', timeout: 10000 },
    );
    if (isFailure(outcome)) {
      this.platform.log.error('发送异常:', outcome.failure);
      this.toast('网络错误');
      this.set({ sending: false });
      return;
    }
    if (outcome.status !== 200 && outcome.status !== 201) {
      this.toast(refusalText(outcome.body, '发送失败', true));
      this.set({ sending: false });
      return;
    }
    const sent = field(field(outcome.body, 'data'), 'message');
    const now = this.platform.clock.now();
    const message: Rec = isRecord(sent)
      ? sent
      : {
          id: field(outcome.body, 'id') ?? now,
          content,
          user_id: this.state.myId,
          created_at: asText(field(outcome.body, 'created_at')) || new Date(now).toISOString(),
        };
    // A refresh may have brought the message already; it is shown once.
    this.set({ messageList: appendNew(this.state.messageList, [message]), inputText: '', sending: false });
    this.setTimeout(() => this.set({ scrollToEnd: this.state.scrollToEnd + 1 }), 100);
  }

  previewImage(url: string): void {
    if (url) this.platform.ui.previewImages([url], 0);
  }
}
