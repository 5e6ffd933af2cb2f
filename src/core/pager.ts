// One paged list of a screen: the first page in replace mode, the next ones appended, with the
// screen's own request and reading of a reply. The page number is written when its page arrives, so a
// page that failed is asked for again at the next end of the list rather than skipped.
import type { Outcome } from './server';
import { isFailure, isOk } from './server';

export interface PagedState<T> {
  items: T[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
}

export interface PageReading<T> {
  items: T[];
  /** The number of pages the server counts. */
  pages: number;
}

export interface PagerHost<T> {
  readonly state: PagedState<T>;
  set(patch: Partial<PagedState<T>>): void;
}

export class Pager<T> {
  /** A first-page load makes every load started before it stale. */
  private generation = 0;

  constructor(
    private readonly host: PagerHost<T>,
    private readonly fetch: (page: number) => Promise<Outcome>,
    private readonly read: (body: unknown) => PageReading<T>,
    private readonly onFailure: (failure: string) => void,
  ) {}

  /** Page 1, replacing the items when it arrives; the items shown stay until then. */
  first(): Promise<void> {
    return this.load(false);
  }

  /** The next page, when there is one and no load is under way. */
  next(): Promise<void> {
    const { hasMore, loading, loadingMore } = this.host.state;
    if (!hasMore || loading || loadingMore) return Promise.resolve();
    return this.load(true);
  }

  private async load(append: boolean): Promise<void> {
    const generation = append ? this.generation : ++this.generation;
    const page = append ? this.host.state.page + 1 : 1;
    this.host.set(append ? { loadingMore: true } : { loading: true });
    const outcome = await this.fetch(page);
    if (generation !== this.generation) return;
    const done = append ? { loadingMore: false } : { loading: false, loadingMore: false };
    if (isOk(outcome)) {
      const { items, pages } = this.read(outcome.body);
      this.host.set({
        items: append ? [...this.host.state.items, ...items] : items,
        page,
        hasMore: page < pages,
        ...done,
      });
      return;
    }
    if (isFailure(outcome)) this.onFailure(outcome.failure);
    this.host.set(done);
  }
}
