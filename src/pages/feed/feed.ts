import { asList, asNumber, field, isRecord, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, isOk, replyPayload } from '../../core/server';

export const FEED_LIMIT = 10;

export interface FeedState {
  posts: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  followingCount: number;
}

/** A page of the following feed: `posts` of the payload, else the payload itself when it is a list. */
export function readFollowingPage(body: unknown, page: number): { posts: Rec[]; more: boolean } {
  const payload = replyPayload(body);
  const list = Array.isArray(field(payload, 'posts')) ? asList(field(payload, 'posts')) : asList(payload);
  const totalPages = asNumber(field(payload, 'totalPages'), 1);
  return { posts: list.filter(isRecord), more: page < totalPages };
}

/** The posts of the students one follows. */
export class FeedScreen extends Screen<FeedState> {
  state: FeedState = {
    posts: [],
    page: 1,
    hasMore: true,
    loading: true,
    loadingMore: false,
    followingCount: 0,
  };

  /** Each first-page load starts a new generation; an older one's replies are dropped. */
  private generation = 0;

  override shown(): void {
    void this.load(1);
  }

  override pulledDown(): Promise<void> {
    return this.load(1);
  }

  override reachedEnd(): void {
    const { hasMore, loading, loadingMore, page } = this.state;
    if (!hasMore || loading || loadingMore) return;
    void this.load(page + 1);
  }

  openPost(post: Rec): void {
    const id = post.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    void this.stack.open(`/pages/detail/detail?id=${encodeURIComponent(String(id))}`);
  }

  /** Loads `page`: page 1 replaces the list (and reads how many one follows), a later page is appended. */
  async load(page: number): Promise<void> {
    if (!this.session.isSignedIn()) {
      this.set({ loading: false, loadingMore: false, posts: [], page: 1, followingCount: 0 });
      return;
    }
    const first = page === 1;
    const generation = first ? ++this.generation : this.generation;
    this.set(first ? { loading: true } : { loadingMore: true });
    if (first) {
      const me = await this.server.get('/api/me', undefined, { headers: 'auth', timeout: 5000 });
      if (generation !== this.generation) return;
      if (isOk(me)) {
        this.set({ followingCount: asNumber(field(replyPayload(me.body), 'following_count'), 0) });
      }
    }
    const outcome = await this.server.get(
      '/api/following-posts',
      { page, limit: FEED_LIMIT },
      { headers: 'auth', timeout: 10000 },
    );
    if (generation !== this.generation) return;
    const done = first ? { loading: false, loadingMore: false } : { loadingMore: false };
    if (isOk(outcome)) {
      const received = readFollowingPage(outcome.body, page);
      const posts = first ? received.posts : [...this.state.posts, ...received.posts];
      this.set({ posts, page, hasMore: received.more, ...done });
      return;
    }
    if (isFailure(outcome)) {
      this.platform.log.error('获取关注动态失败:', outcome.failure);
      if (first) {
        this.set({ posts: [], page: 1, ...done });
        return;
      }
    }
    this.set(done);
  }
}
