import { toggleFollow } from '../../core/follow';
import { asList, asNumber, asText, field, isRecord, isTrue, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, isOk, replyPayload } from '../../core/server';
import { readHistory, withKeyword, writeHistory } from './history';

export const SEARCH_LIMIT = 10;
export const TYPES = ['posts', 'users', 'circles'] as const;
export type SearchType = (typeof TYPES)[number];

export interface Bucket {
  list: Rec[];
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
}

export interface SearchState {
  keyword: string;
  showResults: boolean;
  searching: boolean;
  currentTab: SearchType;
  counts: Record<SearchType, number>;
  posts: Bucket;
  users: Bucket;
  circles: Bucket;
  history: string[];
  /** Whom the student follows among the users listed, by user id. */
  following: Record<string, boolean>;
}

const emptyBucket = (): Bucket => ({ list: [], page: 1, hasMore: true, loadingMore: false });
const noCounts = (): Record<SearchType, number> => ({ posts: 0, users: 0, circles: 0 });

interface Found {
  results: Rec[];
  /** The page served; null when the reply did not say, which ends the paging. */
  page: number | null;
  requested: number;
  totalPages: number;
  total: number;
}

/** A query value as typed: the route's values arrive percent-encoded or as written. */
function decoded(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Search over posts, users and circles, a tab each, with a local history. */
export class SearchScreen extends Screen<SearchState> {
  state: SearchState = {
    keyword: '',
    showResults: false,
    searching: false,
    currentTab: 'posts',
    counts: noCounts(),
    posts: emptyBucket(),
    users: emptyBucket(),
    circles: emptyBucket(),
    history: [],
    following: {},
  };

  /** Each search starts a new generation; replies of an older one are dropped. */
  private generation = 0;
  private readonly followBusy = new Set<string>();

  override opened(query: Record<string, string>): void {
    this.set({ history: readHistory(this.platform.storage) });
    const q = decoded(query.q);
    if (q.trim() !== '') {
      this.set({ keyword: q });
      void this.search();
    }
  }

  override shown(): void {
    this.set({ history: readHistory(this.platform.storage) });
  }

  input(text: string): void {
    this.set(text.trim() === '' ? { keyword: text, showResults: false } : { keyword: text });
  }

  /** Searches the box's keyword: the history first, then page 1 of every tab. */
  async search(): Promise<void> {
    const k = this.state.keyword.trim();
    if (k === '') {
      this.toast('请输入搜索关键词');
      return;
    }
    const history = withKeyword(readHistory(this.platform.storage), k);
    writeHistory(this.platform.storage, history);
    const generation = ++this.generation;
    const tab = this.state.currentTab;
    this.set({
      history,
      showResults: true,
      searching: true,
      counts: noCounts(),
      posts: emptyBucket(),
      users: emptyBucket(),
      circles: emptyBucket(),
    });
    const [current, posts, users, circles] = await Promise.all([
      this.read(k, tab, 1),
      this.read(k, 'posts', 1),
      this.read(k, 'users', 1),
      this.read(k, 'circles', 1),
    ]);
    if (generation !== this.generation) return;
    const byType: Record<SearchType, Found | null> = { posts, users, circles };
    const patch: Partial<SearchState> = {
      searching: false,
      counts: { posts: posts?.total ?? 0, users: users?.total ?? 0, circles: circles?.total ?? 0 },
    };
    for (const type of TYPES) {
      const found = type === tab ? current : byType[type];
      if (found) patch[type] = this.bucketOf(found, type, []);
    }
    this.set(patch);
  }

  searchHistory(keyword: string): Promise<void> {
    this.set({ keyword });
    return this.search();
  }

  removeHistory(keyword: string): void {
    const history = this.state.history.filter((k) => k !== keyword);
    writeHistory(this.platform.storage, history);
    this.set({ history });
  }

  clearHistory(): void {
    writeHistory(this.platform.storage, []);
    this.set({ history: [] });
  }

  async selectTab(tab: SearchType): Promise<void> {
    if (tab === this.state.currentTab) return;
    this.set({ currentTab: tab });
    const k = this.state.keyword.trim();
    if (this.state[tab].list.length > 0 || !this.state.showResults || k === '') return;
    const generation = this.generation;
    this.set({ searching: true });
    const found = await this.read(k, tab, 1);
    if (generation !== this.generation) return;
    this.set(found ? { [tab]: this.bucketOf(found, tab, []), searching: false } : { searching: false });
  }

  override reachedEnd(): void {
    void this.more();
  }

  async more(): Promise<void> {
    const tab = this.state.currentTab;
    const bucket = this.state[tab];
    const k = this.state.keyword.trim();
    if (!bucket.hasMore || bucket.loadingMore || this.state.searching || k === '') return;
    const generation = this.generation;
    this.set({ [tab]: { ...bucket, loadingMore: true } });
    const found = await this.read(k, tab, bucket.page + 1);
    if (generation !== this.generation) return;
    const now = this.state[tab];
    this.set({
      [tab]: found ? this.bucketOf(found, tab, now.list) : { ...now, hasMore: false, loadingMore: false },
    });
  }

  openPost(post: Rec): void {
    this.openWithId('/pages/detail/detail', post.id);
  }

  openUser(user: Rec): void {
    this.openWithId('/pages/user-profile/user-profile', user.id);
  }

  openCircle(circle: Rec): void {
    this.openWithId('/pages/circle-detail/circle-detail', circle.id);
  }

  /** Follows or unfollows a listed student through the one follow call. */
  async follow(user: Rec): Promise<void> {
    const key = asText(user.id);
    const id = asNumber(user.id, Number.NaN);
    if (!Number.isInteger(id) || this.followBusy.has(key)) return;
    this.followBusy.add(key);
    try {
      const now = await toggleFollow(this, id, this.isFollowing(user));
      if (now !== null) this.set({ following: { ...this.state.following, [key]: now } });
    } finally {
      this.followBusy.delete(key);
    }
  }

  /** The signed-in student's own row: nobody follows themselves. */
  isSelf(user: Rec): boolean {
    return this.session.isSignedIn() && sameId(user.id, this.session.readUser().id);
  }

  isFollowing(user: Rec): boolean {
    const known = this.state.following[asText(user.id)];
    return known ?? isTrue(field(user, 'is_following'));
  }

  private openWithId(route: string, id: unknown): void {
    const text = asText(id);
    if (text === '') return;
    void this.stack.open(`${route}?id=${encodeURIComponent(text)}`);
  }

  /** The bucket after a page arrived: its results appended to `before`. */
  private bucketOf(found: Found, type: SearchType, before: Rec[]): Bucket {
    const k = this.state.keyword.trim().toLowerCase();
    const results =
      type === 'users'
        ? found.results.filter((u) => {
            const nickname = field(u, 'nickname');
            return typeof nickname === 'string' && nickname !== '' && nickname.toLowerCase().includes(k);
          })
        : found.results;
    return {
      list: [...before, ...results],
      page: found.page ?? found.requested,
      hasMore: found.page !== null && found.page < found.totalPages,
      loadingMore: false,
    };
  }

  /** One page of one type; null for anything but a reply of status 200 with a list of results. */
  private async read(keyword: string, type: SearchType, page: number): Promise<Found | null> {
    const outcome = await this.server.get(
      '/api/search/all',
      { q: keyword, type, page, limit: SEARCH_LIMIT },
      { headers: 'auth', timeout: 10000 },
    );
    if (isFailure(outcome)) {
      this.platform.log.error(`搜索 ${type} 失败:`, outcome.failure);
      return null;
    }
    if (!isOk(outcome)) return null;
    const payload = replyPayload(outcome.body);
    const results = field(payload, 'results');
    if (!Array.isArray(results)) return null;
    const served = asNumber(field(payload, 'page'), Number.NaN);
    return {
      results: asList(results).filter(isRecord),
      page: Number.isFinite(served) ? served : null,
      requested: page,
      totalPages: asNumber(field(payload, 'totalPages'), 1),
      total: asNumber(field(payload, 'total'), 0),
    };
  }
}
