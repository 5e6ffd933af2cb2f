/*
 * Drives the screen of a single post: it loads the post and its paged replies in parallel, then
 * carries out what the user does to them, from liking and reporting to answering and deleting.
 * Everything the view draws sits in one state object, and methods publish changes through `set`.
 * The actions that send something to the server share one pattern: check the preconditions, run
 * under a lock named after the action, send the request, then either patch the state or show a
 * refusal. Replies arrive page by page, and a generation number decides which load may still write
 * its result. `opened` has to run first, because nearly all the rest depends on the post id it
 * stores.
 */
import { bottomInset } from '../../core/metrics';
import { postRead } from '../../core/opening';
import { asNumber, asText, field, has, isTrue, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, type Outcome, refusalText, replyPayload } from '../../core/server';
import { carriesLiked, favoritedOf, imagesOf, likeCountOf, likedOf, postOfReply, statusFlag } from './post';
import {
  answerFields,
  carriedReplies,
  idKey,
  parentIdFor,
  type ReplyTarget,
  readRepliesPage,
  targetOf,
  threadTopId,
} from './replies';
import { askReport } from './report';

export interface DetailState {
  /**
   * Null when the screen was opened without an id; loads and server actions on the post then
   * return before sending anything.
   */
  postId: string | null;
  post: Rec;
  liked: boolean;
  favorited: boolean;
  likeCount: number;
  isAdmin: boolean;
  signedIn: boolean;
  videoOpen: boolean;
  videoUrl: string;
  bottomInset: number;
  replies: Rec[];
  /** The last replies page that arrived; the next end of the list asks for the one after it. */
  replyPage: number;
  /**
   * Starts true, becomes false once the last page has arrived, and also when a load ends in a way
   * that should stop paging.
   */
  repliesHasMore: boolean;
  repliesLoading: boolean;
  replyCount: number;
  replyText: string;
  replyTarget: ReplyTarget | null;
  /**
   * Keyed by the id of a thread's top reply; a key that is absent counts as not expanded.
   */
  expanded: Record<string, boolean>;
  /** Goes up after each sent reply; the view closes the keyboard when it changes. */
  sentCount: number;
  /** The post's load has ended, whatever its outcome; the replies are drawn only after it. */
  postSettled: boolean;
}

const LOGIN_TEXT = '请先登录后才能使用此功能';
/**
 * Page size sent with each replies request. The end of the list is judged by the total page count
 * in the response, not by a page coming back short.
 */
const REPLIES_LIMIT = 10;

/**
 * Names the locks held in `busy`. There is one `deleteReply` lock for the whole list, so while one
 * reply is being confirmed or deleted, a tap to delete another does nothing.
 */
type Action = 'like' | 'favorite' | 'report' | 'pin' | 'essence' | 'delete' | 'send' | 'deleteReply';

/** One post in full with its replies: actions for readers, the author and administrators. */
export class DetailScreen extends Screen<DetailState> {
  state: DetailState = {
    postId: null,
    post: {},
    liked: false,
    favorited: false,
    likeCount: 0,
    isAdmin: false,
    signedIn: false,
    videoOpen: false,
    videoUrl: '',
    bottomInset: 0,
    postSettled: false,
    replies: [],
    replyPage: 1,
    repliesHasMore: true,
    repliesLoading: false,
    replyCount: 0,
    replyText: '',
    replyTarget: null,
    expanded: {},
    sentCount: 0,
  };

  /** Actions under way; a second tap while one runs does nothing. */
  private readonly busy = new Set<Action>();
  /** Replies carried with the post never replace a first page that has arrived. */
  private firstPageArrived = false;
  /** Each replies load gets a number; a reload makes older page completions stale. */
  private repliesGeneration = 0;

  /**
   * An absent or empty `id` both become null, so later code has a single case to test.
   */
  override opened(query: Record<string, string>): void {
    const id = query.id;
    const postId = typeof id === 'string' && id !== '' ? id : null;
    const signedIn = this.session.isSignedIn();
    // Must come before the loads below: `loadReplies` takes the post id from the state, and
    // `loadPost` reads `signedIn` there when its response arrives.
    this.set({
      bottomInset: bottomInset(this.platform.system),
      postId,
      signedIn,
      isAdmin: isTrue(this.session.readUser().is_admin),
    });
    // Without a post there is nothing to show, so nothing is asked of the server either.
    if (postId === null) {
      this.toast('缺少帖子ID');
      return;
    }
    // The post first: it is what the screen is about, and what a start at its address waits for.
    void this.loadPost(postId);
    // The admin flag set above comes from the stored user and may be out of date; this asks the
    // server for the current one.
    if (signedIn) void this.refreshAdmin();
    void this.loadReplies(1);
  }

  /**
   * Asks for the page after the last one that arrived. With `replyPage` at 2 it requests page 3;
   * if that fails on the network, `replyPage` stays 2 and the next end of the list requests page 3
   * again. The loading check keeps repeated end events from starting the same page twice.
   */
  override reachedEnd(): void {
    const { repliesHasMore, repliesLoading, replyPage, postId } = this.state;
    if (!repliesHasMore || repliesLoading || postId === null) return;
    void this.loadReplies(replyPage + 1);
  }

  get isAuthor(): boolean {
    return sameId(this.state.post.user_id, this.session.readUser().id);
  }

  /** Whether a reply was written by the signed-in user. */
  isOwnReply(reply: Rec): boolean {
    return sameId(reply.user_id, this.session.readUser().id);
  }

  /**
   * On failure the flag taken from the stored user stays as it is, and the user is told nothing.
   */
  private async refreshAdmin(): Promise<void> {
    const outcome = await this.server.get('/api/me', undefined, { headers: 'bearer', timeout: 5000 });
    if (isOk(outcome)) this.set({ isAdmin: isTrue(field(replyPayload(outcome.body), 'is_admin')) });
  }

  private async loadPost(id: string): Promise<void> {
    // The same read as the start sends ahead for a post opened from its address, so it takes that reply.
    const read = postRead(id);
    const outcome = await this.server.get(read.path, read.query, read.options);
    // Both failure branches still set `postSettled`; without it the replies, which load
    // independently, would never be drawn.
    if (isFailure(outcome)) {
      this.platform.log.error('获取详情异常:', outcome.failure);
      this.toast('网络连接失败');
      this.set({ postSettled: true });
      return;
    }
    if (outcome.status !== 200) {
      this.toast('加载失败');
      this.set({ postSettled: true });
      return;
    }
    const post = postOfReply(outcome.body);
    const carried = carriedReplies(outcome.body);
    // One patch for everything derived from the post, so the view never sees the new post with old
    // marks or counts. If the post carries no usable reply count, the number of replies sent along
    // with it is used, or 0 when there are none.
    const patch: Partial<DetailState> = {
      post,
      liked: likedOf(post),
      favorited: favoritedOf(post),
      likeCount: likeCountOf(post),
      replyCount: asNumber(field(post, 'reply_count', 'commentCount'), carried ? carried.length : 0),
      postSettled: true,
    };
    // The replies request runs at the same time and may finish first; its page is then kept and
    // the carried replies are ignored.
    if (carried && !this.firstPageArrived) patch.replies = carried;
    this.set(patch);
    // The separate status requests are needed only when the post itself does not say whether this
    // user liked it.
    if (this.state.signedIn && !carriesLiked(post)) void this.loadStatus(id);
    // Counting the view waits for the post's first frame, so its request does not delay that frame.
    this.platform.viewport.afterPaint(() => {
      void this.server.put(apiPath`/api/posts/${id}/view`, undefined, { headers: 'auth' });
    });
  }

  /**
   * Asks for both marks at once and applies each result on its own, so a failure of one does not
   * hold back the other.
   */
  private async loadStatus(id: string): Promise<void> {
    const [likes, favorites] = await Promise.all([
      this.server.get('/api/posts/likes/status', { ids: id }, { headers: 'bearer' }),
      this.server.get('/api/posts/favorites/status', { ids: id }, { headers: 'bearer' }),
    ]);
    // An empty or null body is treated like a failure: it is logged and the mark keeps its current
    // value instead of being switched off.
    const apply = (outcome: Outcome, key: 'liked' | 'favorited') => {
      if (isOk(outcome) && outcome.body !== '' && outcome.body !== null) {
        this.set({ [key]: statusFlag(outcome.body, id) } as Partial<DetailState>);
      } else {
        this.platform.log.warn('获取状态失败:', isFailure(outcome) ? outcome.failure : outcome.status);
      }
    };
    apply(likes, 'liked');
    apply(favorites, 'favorited');
  }

  /** Runs an action once at a time. */
  private async once(action: Action, run: () => Promise<void>): Promise<void> {
    // No await stands between this test and the `add`, so two quick taps cannot both get through.
    // The second caller gets a promise that resolves at once.
    if (this.busy.has(action)) return;
    this.busy.add(action);
    // The lock is released even if `run` throws; otherwise that action would stay blocked for as
    // long as the screen lives.
    try {
      await run();
    } finally {
      this.busy.delete(action);
    }
  }

  /**
   * A request that got no response shows a fixed network message; any other refusal shows the
   * server's own text, or `fallback` when there is none to show.
   */
  private refused(outcome: Outcome, fallback: string): void {
    this.toast(isFailure(outcome) ? '网络错误' : refusalText(outcome.body, fallback));
  }

  /**
   * The server's `likes` wins when the reply has it. Otherwise the count moves by one and is held
   * at zero: from 4, a new like gives 5, while removing a like at 0 gives max(0, -1) = 0.
   */
  like(): Promise<void> {
    return this.toggleMark('like', 'liked', (liked, reply) => {
      const likeCount = has(reply, 'likes')
        ? asNumber(field(reply, 'likes'), this.state.likeCount)
        : Math.max(0, this.state.likeCount + (liked ? 1 : -1));
      this.set({ liked, likeCount });
    });
  }

  favorite(): Promise<void> {
    return this.toggleMark('favorite', 'favorited', (favorited) => {
      this.set({ favorited });
      this.toast(favorited ? '已收藏' : '已取消收藏');
    });
  }

  /**
   * Like and bookmark: after sign-in, one POST to the post's `action` path; on 200 the new state is
   * the reply's member named `flag` when present, else the opposite of the screen's, and `apply`
   * takes it with the reply's payload.
   */
  private toggleMark(
    action: 'like' | 'favorite',
    flag: 'liked' | 'favorited',
    apply: (on: boolean, reply: unknown) => void,
  ): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    const id = this.state.postId;
    if (id === null) return Promise.resolve();
    return this.once(action, async () => {
      const path = action === 'like' ? apiPath`/api/posts/${id}/like` : apiPath`/api/posts/${id}/favorite`;
      const outcome = await this.server.post(path, undefined, { headers: 'bearer', timeout: 10000 });
      if (!isOk(outcome)) return this.refused(outcome, '操作失败');
      const reply = replyPayload(outcome.body);
      apply(has(reply, flag) ? isTrue(field(reply, flag)) : !this.state[flag], reply);
    });
  }

  report(): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    const id = this.state.postId;
    if (id === null) return Promise.resolve();
    // The lock is taken before the form is shown, so a second tap cannot open another form over
    // the first.
    return this.once('report', async () => {
      const choice = await askReport(this.platform.ui, (p) => this.guard(p));
      if (!choice) return;
      // Checked again because the user may spend any amount of time in the form, and the session
      // can end meanwhile.
      if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
      const outcome = await this.server.post(
        '/api/reports',
        { target_type: 'post', target_id: id, reason_type: choice.reasonType, reason: choice.reason },
        { headers: 'auth', timeout: 10000 },
      );
      if (isOk(outcome)) this.toast('举报已提交，感谢反馈');
      else this.refused(outcome, '提交失败');
    });
  }

  togglePin(): Promise<void> {
    return this.toggleFlag('pin', 'is_pinned', 'pinned', ['已置顶', '已取消置顶']);
  }

  toggleEssence(): Promise<void> {
    return this.toggleFlag('essence', 'is_essence', 'essence', ['已加精', '已取消加精']);
  }

  /**
   * Shared by pin and essence. `flag` is the field on the post, `member` the name the server
   * expects in the request body, and `texts` holds the message for on first, then for off.
   */
  private toggleFlag(
    action: 'pin' | 'essence',
    flag: 'is_pinned' | 'is_essence',
    member: 'pinned' | 'essence',
    texts: [string, string],
  ): Promise<void> {
    if (!this.session.isSignedIn()) {
      this.toast('请先登录');
      return Promise.resolve();
    }
    const id = this.state.postId;
    if (id === null) return Promise.resolve();
    return this.once(action, async () => {
      // The wanted value is sent explicitly. A post with `is_pinned` true sends `{ pinned: false
      // }` and, once accepted, shows the second text.
      const value = !isTrue(this.state.post[flag]);
      const path = action === 'pin' ? apiPath`/api/posts/${id}/pin` : apiPath`/api/posts/${id}/essence`;
      const outcome = await this.server.patch(path, { [member]: value }, { headers: 'auth', timeout: 10000 });
      if (!isOk(outcome)) return this.refused(outcome, '操作失败');
      // The post is copied with the one field changed, so the screen follows without loading the
      // post again.
      this.set({ post: { ...this.state.post, [flag]: value } });
      this.toast(value ? texts[0] : texts[1], 'success');
    });
  }

  edit(): void {
    const id = this.state.postId;
    if (id !== null) void this.stack.open(`/pages/post/post?id=${encodeURIComponent(id)}`);
  }

  deletePost(): Promise<void> {
    const id = this.state.postId;
    if (id === null) return Promise.resolve();
    return this.once('delete', async () => {
      // Asked inside the lock, so a second tap while the dialog is open does not bring up another.
      const answer = await this.guard(
        this.platform.ui.confirm({ title: '删除帖子', content: '确定删除这篇帖子吗？此操作不可撤销' }),
      );
      if (!answer.confirm) return;
      const outcome = await this.server.delete(apiPath`/api/posts/${id}`, undefined, {
        headers: 'bearer',
        timeout: 10000,
      });
      if (!isOk(outcome)) return this.refused(outcome, '删除失败');
      this.toast('删除成功', 'success');
      // The half second lets the success message show before the screen goes back.
      this.setTimeout(() => void this.stack.back(), 500);
    });
  }

  openAuthor(): void {
    const userId = asText(this.state.post.user_id);
    if (userId !== '')
      void this.stack.open(`/pages/user-profile/user-profile?id=${encodeURIComponent(userId)}`);
  }

  /**
   * `index` counts within the list `imagesOf` returns for the post, so the caller must number the
   * pictures by that same list.
   */
  openImage(index: number): void {
    this.platform.ui.previewImages(imagesOf(this.state.post), index);
  }

  openPictures(urls: string[], index: number): void {
    this.platform.ui.previewImages(urls, index);
  }

  /** Work for the view to run after the next paint (a long post draws its lead first). */
  readonly afterPaint = (fn: () => void): (() => void) => this.platform.viewport.afterPaint(fn);

  openLink(url: string): void {
    this.platform.browser.openExternal(url);
  }

  playVideo(url: string): void {
    this.set({ videoOpen: true, videoUrl: url });
    // The callback handles a normal end and an error alike: either way the video state is cleared,
    // and an error is also logged and shown.
    this.platform.ui.playVideo(url, (end) => {
      if (end.error !== undefined) {
        this.platform.log.error('视频播放错误:', end.error);
        this.toast('视频加载失败');
      }
      this.set({ videoOpen: false, videoUrl: '' });
    });
  }

  // Replies

  async loadReplies(page: number): Promise<void> {
    const id = this.state.postId;
    if (id === null) return;
    // Taking a new number makes all earlier loads stale. If page 3 is under way as number 2 and a
    // sent reply starts page 1 as number 3, page 3 finds 2 !== 3 and is dropped rather than
    // appended to the fresh list.
    const generation = ++this.repliesGeneration;
    this.set({ repliesLoading: true });
    const outcome = await this.server.get(
      apiPath`/api/posts/${id}/replies`,
      { page, limit: REPLIES_LIMIT },
      { headers: 'auth', timeout: 10000 },
    );
    // A stale load leaves `repliesLoading` alone, since the newer load owns it and will clear it.
    if (generation !== this.repliesGeneration) return;
    if (isFailure(outcome)) {
      this.platform.log.error('获取回复失败:', outcome.failure);
      // After a network failure a later page can be asked for again, but a failed first page stops
      // paging, or the next end of the list would request page 2 with page 1 absent.
      this.set({ repliesLoading: false, ...(page === 1 ? { repliesHasMore: false } : {}) });
      return;
    }
    // Any other status, or a body without a readable list, ends paging whatever the page. For a
    // good response the total decides: of 3 pages, page 2 leaves more to load and page 3 does not.
    const read = outcome.status === 200 ? readRepliesPage(outcome.body) : null;
    if (!read || read.replies === null) {
      this.set({ repliesLoading: false, repliesHasMore: false });
      return;
    }
    // Set for an empty first page too, so replies carried with the post cannot replace a list the
    // server reported as empty.
    if (page === 1) this.firstPageArrived = true;
    // The page number is the last page that arrived, so a reload of page 1 (after a sent reply)
    // restarts paging there and a page that failed is asked for again at the next end.
    this.set({
      replyPage: page,
      replies: page === 1 ? read.replies : [...this.state.replies, ...read.replies],
      repliesHasMore: page < read.totalPages,
      repliesLoading: false,
    });
  }

  typeReply(text: string): void {
    this.set({ replyText: text });
  }

  /**
   * Choosing the reply that is already the target clears it, so the same tap switches answering on
   * and off. The loaded replies are passed along so the target can be placed in its thread.
   */
  chooseTarget(reply: Rec): void {
    const current = this.state.replyTarget;
    if (current && current.id === idKey(reply.id)) {
      this.set({ replyTarget: null });
      return;
    }
    this.set({ replyTarget: targetOf(reply, this.state.replies) });
  }

  clearTarget(): void {
    this.set({ replyTarget: null });
  }

  toggleThread(topId: string): void {
    const expanded = { ...this.state.expanded, [topId]: !this.state.expanded[topId] };
    this.set({ expanded });
  }

  openLogin(): void {
    void this.stack.open('/pages/login/login');
  }

  sendReply(): Promise<void> {
    const text = this.state.replyText.trim();
    const id = this.state.postId;
    if (text === '' || id === null) return Promise.resolve();
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    return this.once('send', async () => {
      // Without a target the body holds only the text, which makes a top-level reply; with one,
      // the fields tying it to the answered reply are added.
      const target = this.state.replyTarget;
      const body: Rec = target ? { content: text, ...answerFields(target) } : { content: text };
      const outcome = await this.server.post(apiPath`/api/posts/${id}/replies`, body, {
        headers: 'auth',
        timeout: 10000,
      });
      if (isFailure(outcome) || outcome.status !== 200) {
        // This refusal gets a dialog offering the quiz instead of an error message. The typed text
        // and the target stay in the state, so the reply can be sent afterwards.
        if (!isFailure(outcome) && isTrue(field(outcome.body, 'quiz_required'))) {
          const answer = await this.guard(
            this.platform.ui.confirm({
              title: '提示',
              content: '请先通过入站答题才能回复',
              confirmText: '去答题',
            }),
          );
          if (answer.confirm) void this.stack.open('/pages/quiz/quiz');
          return;
        }
        return this.refused(outcome, '回复失败');
      }
      // The new reply is shown at once at the head of the list; the reload of page 1 below then
      // replaces the whole list with the server's.
      const record = this.newReplyRecord(outcome.body, id, text, target);
      const replies = [record, ...this.state.replies];
      const expanded = { ...this.state.expanded };
      const parent = idKey(record.parent_id);
      // Opens the thread the answer belongs to, so it is not hidden inside a collapsed one. If no
      // top can be found among the loaded replies, the parent's own id is used.
      if (parent !== '') expanded[threadTopId(record, replies) ?? parent] = true;
      this.set({
        replies,
        replyCount: this.state.replyCount + 1,
        expanded,
        replyText: '',
        replyTarget: null,
        sentCount: this.state.sentCount + 1,
      });
      this.toast('回复成功', 'success');
      void this.loadReplies(1);
    });
  }

  /**
   * Prefers the record the server returned, either at the top of the body or under `data`. Failing
   * that, it builds one from the stored user and the clock, with the time in milliseconds as a
   * temporary id until the reload brings the real record.
   */
  private newReplyRecord(body: unknown, postId: string, text: string, target: ReplyTarget | null): Rec {
    const sent = field(body, 'reply') ?? field(field(body, 'data'), 'reply');
    if (sent && typeof sent === 'object' && !Array.isArray(sent)) {
      const record = { ...(sent as Rec) };
      // The answered name is filled in only when the server's record lacks it; the spread above
      // keeps the response body itself unchanged.
      if (target && !has(record, 'reply_to_username')) record.reply_to_username = target.nickname;
      return record;
    }
    const user = this.session.readUser();
    const now = this.platform.clock.now();
    const record: Rec = {
      id: now,
      post_id: postId,
      content: text,
      nickname: asText(user.nickname) || '用户',
      user_id: user.id,
      avatar_url: asText(user.avatar_url),
      created_at: new Date(now).toISOString(),
    };
    if (target) {
      record.parent_id = parentIdFor(target);
      record.reply_to_username = target.nickname;
    }
    return record;
  }

  deleteReply(reply: Rec): Promise<void> {
    const replyId = idKey(reply.id);
    // Without a usable id there is no address to send the deletion to, so not even the question is
    // asked.
    if (replyId === '') return Promise.resolve();
    return this.once('deleteReply', async () => {
      const answer = await this.guard(
        this.platform.ui.confirm({ title: '删除回复', content: '确定删除这条回复吗？' }),
      );
      if (!answer.confirm) return;
      const outcome = await this.server.delete(apiPath`/api/replies/${replyId}`, undefined, {
        headers: 'bearer',
        timeout: 10000,
      });
      if (!isOk(outcome)) return this.refused(outcome, '删除失败');
      this.toast('删除成功', 'success');
      // An answer can no longer hang under a reply that is gone, so a target on it is dropped.
      const target = this.state.replyTarget;
      // Covers the target itself and its thread's top: with a target of id 12 and `topId` 5,
      // deleting either 12 or 5 drops it, while deleting 7 keeps it.
      const targetGone = target !== null && (target.id === replyId || target.topId === replyId);
      this.set({
        replies: this.state.replies.filter((r) => idKey(r.id) !== replyId),
        replyCount: Math.max(0, this.state.replyCount - 1),
        ...(targetGone ? { replyTarget: null } : {}),
      });
    });
  }
}
