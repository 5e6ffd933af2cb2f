import { settings } from '../../config';
import { asList, asNumber, asRecord, asText, field, isRecord, type Rec } from '../../core/read';
import { coinsOf } from '../../core/rewards';
import { Screen } from '../../core/screen';
import {
  apiPath,
  isFailure,
  isOk,
  type Outcome,
  orStatus,
  replyPayload,
  ServerClient,
} from '../../core/server';
import { listMember } from '../../core/stats';
import { TabBar } from '../../core/tabbar';
import { dailyLine, dateLine, daysToExam, weatherIcon, weatherRemark } from './day';

export type DashboardTab = 'stats' | 'posts' | 'replies' | 'favorites';
export type ListTab = Exclude<DashboardTab, 'stats'>;

export interface PagedList {
  items: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loaded: boolean;
}

export interface Weather {
  icon: string;
  text: string;
  temp: string;
}

export interface DashboardState {
  signedIn: boolean;
  user: Rec;
  coins: number;
  weather: Weather;
  mascotLine: string;
  dateLine: string;
  daysToExam: number;
  dailyLine: string;
  activeTab: DashboardTab;
  overview: Rec;
  monthlyPosts: unknown[];
  hourlyActivity: unknown[];
  posts: PagedList;
  replies: PagedList;
  favorites: PagedList;
}

const emptyList = (): PagedList => ({ items: [], page: 1, hasMore: true, loading: false, loaded: false });

const LIST_CALLS: Readonly<Record<ListTab, { path: string; member: 'posts' | 'replies' }>> = {
  posts: { path: '/api/my-posts', member: 'posts' },
  replies: { path: '/api/my-replies', member: 'replies' },
  favorites: { path: '/api/my-favorites', member: 'posts' },
};

export const TABS: readonly { key: DashboardTab; label: string }[] = [
  { key: 'stats', label: '📊 我的数据' },
  { key: 'posts', label: '📝 帖子' },
  { key: 'replies', label: '💬 回复' },
  { key: 'favorites', label: '⭐ 收藏' },
];

const AUTH = { headers: 'auth', timeout: 10000 } as const;
const WEATHER = { headers: 'none', timeout: 8000 } as const;
const PAGE_SIZE = 10;

/** The items of a list reply: under the list's member, else under `data`. */
function listItems(body: unknown, member: 'posts' | 'replies'): Rec[] {
  const data = field(body, 'data');
  const found = field(body, member) ?? field(data, member) ?? (Array.isArray(data) ? data : undefined);
  return asList(found).filter(isRecord);
}

function totalPages(body: unknown): number {
  return asNumber(field(body, 'totalPages') ?? field(field(body, 'data'), 'totalPages'), 1);
}

/**
 * The once-a-day greeting: the date, the weather with the mascot's remark, the days to the exam, the
 * day's line and the student's card; below, the statistics and the student's own posts, replies and
 * bookmarks. The weather is read beside the rest and never holds it back.
 */
export class DashboardScreen extends Screen<DashboardState> {
  state: DashboardState = {
    signedIn: false,
    user: {},
    coins: 0,
    weather: { icon: '☀️', text: '晴', temp: '32°C' },
    mascotLine: '今天天气真好，一起来自习室学习吧~',
    dateLine: '',
    daysToExam: 0,
    dailyLine: '',
    activeTab: 'stats',
    overview: {},
    monthlyPosts: [],
    hourlyActivity: [],
    posts: emptyList(),
    replies: emptyList(),
    favorites: emptyList(),
  };

  readonly tabBar = new TabBar(this.stack, () => this.redraw());

  override shown(): void {
    this.tabBar.update();
    const signedIn = this.session.isSignedIn();
    this.set({ signedIn });
    if (!signedIn) return;
    const now = this.platform.clock.now();
    this.set({ dateLine: dateLine(now), daysToExam: daysToExam(now), dailyLine: dailyLine(now) });
    // The card's read goes out first: a screen opened at start is first drawn once its first call is
    // answered, and the weather may be slow.
    void this.loadUser();
    void this.loadWeather();
    void this.loadStats();
  }

  override reachedEnd(): void {
    const tab = this.state.activeTab;
    if (tab === 'stats') return;
    const list = this.state[tab];
    if (list.hasMore && !list.loading) void this.loadList(tab, true);
  }

  selectTab(tab: DashboardTab): void {
    if (tab === this.state.activeTab) return;
    this.set({ activeTab: tab });
    if (tab === 'stats') {
      void this.loadStats();
      return;
    }
    const list = this.state[tab];
    if (!list.loaded && !list.loading) void this.loadList(tab, false);
  }

  open(route: string): void {
    void this.stack.open(route);
  }

  openPost(id: unknown): void {
    const text = asText(id);
    if (text) this.open(`/pages/detail/detail?id=${encodeURIComponent(text)}`);
  }

  private applyWeather(text: string, temp: string): void {
    const now = this.platform.clock.now();
    this.set({
      weather: { icon: weatherIcon(text), text, temp: `${temp}°C` },
      mascotLine: weatherRemark(text, now),
    });
  }

  /** The community server first; the weather web service when it gives none; else what is shown stays. */
  private async loadWeather(): Promise<void> {
    const outcome = await this.server.get('/api/weather', undefined, WEATHER);
    if (isFailure(outcome)) {
      this.platform.log.log('[天气] 后端接口异常:', JSON.stringify(outcome.failure));
    } else {
      this.platform.log.log('[天气] 后端接口:', `${outcome.status} ${JSON.stringify(outcome.body)}`);
      if (outcome.status === 200 && outcome.body !== '' && outcome.body !== null) {
        const record = replyPayload(outcome.body);
        this.applyWeather(asText(field(record, 'text')) || '晴', asText(field(record, 'temp')) || '32');
        return;
      }
    }
    await this.askWeatherService();
  }

  /** Sent only with a key and a city code set at build time; the request carries no header at all. */
  private async askWeatherService(): Promise<void> {
    const { amapServiceBaseUrl, amapWebServiceKey, amapCityCode } = settings;
    if (!amapServiceBaseUrl || !amapWebServiceKey || !amapCityCode) return;
    const service = new ServerClient(this.platform.http, this.session, () => amapServiceBaseUrl);
    const outcome = await this.guard(
      service.get(
        '/v3/weather/weatherInfo',
        { city: amapCityCode, key: amapWebServiceKey, extensions: 'base' },
        WEATHER,
      ),
    );
    if (isFailure(outcome)) {
      this.platform.log.log('[天气] 直连失败:', outcome.failure);
      return;
    }
    this.platform.log.log('[天气] 直连高德:', `${outcome.status} ${JSON.stringify(outcome.body)}`);
    const live = asList(field(outcome.body, 'lives'))[0];
    if (outcome.status !== 200 || live === undefined) return;
    this.applyWeather(asText(field(live, 'weather')) || '晴', asText(field(live, 'temperature')) || '32');
  }

  private async loadUser(): Promise<void> {
    const me = await this.server.get('/api/me', undefined, AUTH);
    if (isFailure(me)) {
      this.platform.log.error('加载用户信息失败:', me.failure);
      return;
    }
    if (me.status === 200) {
      const record = replyPayload(me.body);
      const user = isRecord(record) ? record : {};
      this.session.storeUser(user);
      this.set({ user });
    }
    const coins: Outcome = orStatus(await this.server.get('/api/user/coins', undefined, AUTH), 404);
    if (isOk(coins)) this.set({ coins: coinsOf(coins.body) });
  }

  async loadStats(): Promise<void> {
    const id = asText(this.session.readUser().id);
    if (!id) return;
    const outcome = await this.server.get(apiPath`/api/users/${id}/stats`, undefined, AUTH);
    if (!isOk(outcome)) {
      this.platform.log.error('加载统计失败', outcome);
      return;
    }
    const record = replyPayload(outcome.body);
    const overview = field(record, 'overview');
    const monthlyPosts = listMember(record, 'monthlyPosts');
    const hourlyActivity = listMember(record, 'hourlyActivity');
    this.set({
      ...(isRecord(overview) ? { overview: asRecord(overview) } : {}),
      ...(monthlyPosts ? { monthlyPosts } : {}),
      ...(hourlyActivity ? { hourlyActivity } : {}),
    });
  }

  async loadList(tab: ListTab, next: boolean): Promise<void> {
    const list = this.state[tab];
    if (list.loading) return;
    this.setList(tab, { loading: true });
    const page = next ? list.page + 1 : 1;
    const call = LIST_CALLS[tab];
    const outcome = await this.server.get(call.path, { page, limit: PAGE_SIZE }, AUTH);
    if (isOk(outcome)) {
      const items = listItems(outcome.body, call.member);
      const now = this.state[tab];
      this.setList(tab, {
        items: next ? [...now.items, ...items] : items,
        page,
        hasMore: page < totalPages(outcome.body),
        loaded: true,
        loading: false,
      });
      return;
    }
    this.platform.log.error('加载失败:', outcome);
    this.setList(tab, { loading: false });
  }

  private setList(tab: ListTab, patch: Partial<PagedList>): void {
    this.set({ [tab]: { ...this.state[tab], ...patch } } as Partial<DashboardState>);
  }
}
