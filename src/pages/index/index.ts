import { FeedCache } from '../../core/feed-cache';
import { localDateStamp } from '../../core/format';
import { asText, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, isOk } from '../../core/server';
import { TabBar } from '../../core/tabbar';
import { feedQuery, overFirstPage, pinnedOrder, readFeedReply, type SortKey } from './feed';
import { HomeParts } from './home';

export interface IndexState {
  category: string;
  sort: SortKey;
  posts: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  loadFailed: boolean;
  /** The list shown is the one kept from an earlier visit: the server gave no reply. */
  offline: boolean;
}

export const DASHBOARD_SHOWN_KEY = 'dashboard_shown_date';

/** The home screen: search bar, categories, sort tabs and the paged post list. */
export class IndexScreen extends Screen<IndexState> {
  state: IndexState = {
    category: '',
    sort: 'recommended',
    posts: [],
    page: 1,
    hasMore: true,
    loading: false,
    loadingMore: false,
    loadFailed: false,
    offline: false,
  };

  readonly tabBar = new TabBar(this.stack, () => this.redraw());
  /** The banner, the announcement pop-up, the unread check and the side menu. */
  readonly home = new HomeParts(this);
  /** The first pages last loaded, for the account signed in. */
  private readonly feedCache = new FeedCache(this.platform.storage, () =>
    this.session.isSignedIn() ? `user:${asText(this.session.readUser().id)}` : '',
  );
  /** Each first-page load starts a new generation; replies of an older one are stale and dropped. */
  private generation = 0;

  override opened(): void {
    const firstPage = this.loadPage(false);
    // The banner and unread reads wait until the first cards have been drawn, so they never delay them.
    this.home.opened(
      firstPage.then(() => new Promise<void>((done) => this.platform.viewport.afterPaint(done))),
    );
  }

  override shown(): void {
    this.tabBar.update();
    this.dailyDashboard();
    if (this.state.posts.length > 0 && !this.state.loading) this.reloadInPlace();
    this.home.shown();
  }

  override hidden(): void {
    this.home.hidden();
  }

  override closed(): void {
    this.home.closed();
  }

  /** The back key closes the side menu or the pop-up first. */
  override backRequested(): boolean {
    return this.home.closeOverlay();
  }

  /**
   * Page 1 again, the old cards shown until it arrives. With only page 1 loaded it replaces the list;
   * with later pages loaded it replaces their first page only, and paging goes on after the last page
   * loaded, so a student coming back from a post deep in the list finds the same place.
   */
  private reloadInPlace(): void {
    if (this.state.page > 1) {
      void this.loadPage(false, true);
      return;
    }
    this.set({ page: 1 });
    void this.loadPage(false);
  }

  /**
   * Next page. A list without cards (empty, or a first page that failed) has no end to reach: asking
   * for page 2 then would show page 2 without page 1.
   */
  override reachedEnd(): void {
    const { hasMore, loading, loadingMore, page, posts } = this.state;
    if (!hasMore || loading || loadingMore || posts.length === 0) return;
    this.set({ page: page + 1 });
    void this.loadPage(true);
  }

  selectCategory(key: string): void {
    if (key === this.state.category) return;
    this.set({ category: key, page: 1, posts: [], hasMore: true, loadFailed: false });
    void this.loadPage(false);
  }

  selectSort(key: SortKey): void {
    if (key === this.state.sort) return;
    this.set({ sort: key, page: 1, posts: [], hasMore: true, loadFailed: false });
    void this.loadPage(false);
  }

  retry(): void {
    this.set({ page: 1 });
    void this.loadPage(false);
  }

  /**
   * Opens the post once the frame after the tap has been painted: the tap's own handling (and its
   * pressed look) then does not also build and lay out the post's screen in the same task.
   */
  openPost(post: Rec): void {
    const id = post.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    this.platform.viewport.afterPaint(() => {
      if (!this.isClosed) void this.stack.open(`/pages/detail/detail?id=${encodeURIComponent(String(id))}`);
    });
  }

  openSearch(): void {
    void this.stack.open('/pages/search/search');
  }

  openNotifications(): void {
    void this.stack.open('/pages/notification/notification');
  }

  /**
   * Loads the current page, appended or as the first page. `overLoaded` loads page 1 over a list of
   * several pages: its posts replace those of page 1, the later ones stay with the page count and the
   * "more" of the last page loaded, and a failure keeps the list as it was.
   */
  async loadPage(append: boolean, overLoaded = false): Promise<void> {
    // A reload over loaded pages lets a next page that is on its way land too, so no page is skipped.
    const generation = append || overLoaded ? this.generation : ++this.generation;
    const { category, sort } = this.state;
    const page = overLoaded ? 1 : this.state.page;
    this.set(append ? { loadingMore: true, loadFailed: false } : { loading: true, loadFailed: false });
    const outcome = await this.server.get('/api/posts', feedQuery(page, category, sort), {
      headers: 'auth',
      timeout: 10000,
    });
    if (generation !== this.generation) return;
    // A first page also ends a next page whose reply it made stale; a reload over loaded pages does not.
    const done = append
      ? { loadingMore: false }
      : overLoaded
        ? { loading: false }
        : { loading: false, loadingMore: false };
    const view = `${category}|${sort}`;
    if (isOk(outcome)) {
      const received = readFeedReply(outcome.body, page, sort);
      if (page === 1) this.feedCache.save(view, received.posts);
      if (overLoaded) {
        const posts = pinnedOrder(overFirstPage(received.posts, this.state.posts));
        this.set({ posts, offline: false, ...done });
        return;
      }
      const list = append ? [...this.state.posts, ...received.posts] : received.posts;
      this.set({ posts: pinnedOrder(list), hasMore: received.more, offline: false, ...done });
      return;
    }
    if (isFailure(outcome)) this.platform.log.error('获取帖子失败:', outcome.failure);
    if (overLoaded) {
      this.set(done);
      return;
    }
    // No reply at all: the first page kept from an earlier visit, marked as not current, without paging.
    const cached = !append && isFailure(outcome) ? this.feedCache.load(view) : null;
    if (cached && cached.length > 0) {
      this.set({ posts: pinnedOrder(cached), hasMore: false, offline: true, ...done });
      return;
    }
    this.set({ loadFailed: true, ...(append ? {} : { posts: [] }), ...done });
  }

  /** Once per local calendar day a signed-in student is moved to the daily dashboard. */
  private dailyDashboard(): void {
    if (!this.session.isSignedIn()) return;
    try {
      const today = localDateStamp(this.platform.clock.now());
      if (this.platform.storage.get(DASHBOARD_SHOWN_KEY) === today) return;
      this.platform.storage.set(DASHBOARD_SHOWN_KEY, today);
    } catch {
      return;
    }
    void this.stack.relaunch('/pages/dashboard/dashboard', { animate: false });
  }
}
