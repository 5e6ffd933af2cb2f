import { Pager } from '../../core/pager';
import { asList, asNumber, field, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, replyPayload } from '../../core/server';
import { TabBar } from '../../core/tabbar';

export interface CirclesState {
  items: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
}

export const CIRCLES_LIMIT = 20;

/** The circles of the reply: its `circles`, else the body itself when it is a list. */
export function readCircles(body: unknown): { items: Rec[]; pages: number } {
  const payload = replyPayload(body);
  const list = field(payload, 'circles') ?? payload;
  return {
    items: asList(list).filter((c): c is Rec => typeof c === 'object' && c !== null && !Array.isArray(c)),
    pages: asNumber(field(payload, 'totalPages'), 1),
  };
}

/** All circles, twenty to a page; a tab screen. */
export class CirclesScreen extends Screen<CirclesState> {
  state: CirclesState = { items: [], page: 1, hasMore: true, loading: true, loadingMore: false };

  readonly tabBar = new TabBar(this.stack, () => this.redraw());
  private readonly pager = new Pager<Rec>(
    this,
    (page) =>
      this.server.get('/api/circles', { page, limit: CIRCLES_LIMIT }, { headers: 'auth', timeout: 10000 }),
    readCircles,
    (failure) => this.platform.log.error('获取圈子失败:', failure),
  );

  override shown(): void {
    this.tabBar.update();
    void this.pager.first();
  }

  override reachedEnd(): void {
    void this.pager.next();
  }

  openCircle(circle: Rec): void {
    const id = field(circle, 'id');
    if (typeof id !== 'number' && typeof id !== 'string') return;
    void this.stack.open(apiPath`/pages/circle-detail/circle-detail?id=${id}`);
  }

  create(): void {
    void this.stack.open('/pages/create-circle/create-circle');
  }
}
