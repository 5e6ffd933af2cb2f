// Every screen of the app: page name, route, title and flags. Pages load lazily by page name (see
// app/pages.ts); nothing here imports a page.

export interface RouteInfo {
  page: string;
  /** Route as opened, with the leading "/". */
  route: string;
  title: string;
  /** Reached by the tab bar. */
  tab?: boolean;
  /** Draws the tab bar at its bottom. */
  tabBar?: boolean;
  /** Uses the standard title bar instead of drawing its own top bar. */
  standardTitleBar?: boolean;
  pullDownRefresh?: boolean;
  background?: string;
  queryKeys?: readonly string[];
}

export const ENTRY_ROUTE = '/pages/index/index';

export const routes: readonly RouteInfo[] = [
  { page: 'index', route: '/pages/index/index', title: '首页', tab: true, tabBar: true },
  { page: 'login', route: '/pages/login/login', title: '登录' },
  { page: 'register', route: '/pages/register/register', title: '注册' },
  { page: 'forgot-password', route: '/pages/forgot-password/forgot-password', title: '忘记密码' },
  { page: 'reset-password', route: '/pages/reset-password/reset-password', title: '重置密码' },
  {
    page: 'study',
    route: '/pages/study/study',
    title: '自习室',
    tab: true,
    tabBar: true,
    standardTitleBar: true,
  },
  {
    page: 'post',
    route: '/pages/post/post',
    title: '发帖',
    tab: true,
    tabBar: true,
    queryKeys: ['id', 'continue', 'circle_id'],
  },
  { page: 'notification', route: '/pages/notification/notification', title: '通知', queryKeys: ['readId'] },
  { page: 'profile', route: '/pages/profile/profile', title: '我的', tab: true, tabBar: true },
  { page: 'dashboard', route: '/pages/dashboard/dashboard', title: '我的', tabBar: true },
  { page: 'detail', route: '/pages/detail/detail', title: '帖子详情', queryKeys: ['id'] },
  { page: 'search', route: '/pages/search/search', title: '搜索', background: '#F5F7FA', queryKeys: ['q'] },
  { page: 'settings', route: '/pages/settings/settings', title: '设置' },
  { page: 'messages', route: '/pages/messages/messages', title: '私信' },
  { page: 'chat', route: '/pages/chat/chat', title: '聊天', queryKeys: ['userId', 'nickname', 'avatar'] },
  { page: 'user-profile', route: '/pages/user-profile/user-profile', title: '用户主页', queryKeys: ['id'] },
  { page: 'feed', route: '/pages/feed/feed', title: '关注动态', pullDownRefresh: true },
  { page: 'follow-list', route: '/pages/follow-list/follow-list', title: '列表', queryKeys: ['type', 'uid'] },
  { page: 'quiz', route: '/pages/quiz/quiz', title: '入站答题' },
  { page: 'circles', route: '/pages/circles/circles', title: '圈子', tab: true, tabBar: true },
  { page: 'fengji', route: '/pages/fengji/fengji', title: '风纪广场' },
  {
    page: 'circle-detail',
    route: '/pages/circle-detail/circle-detail',
    title: '圈子详情',
    queryKeys: ['id'],
  },
  { page: 'create-circle', route: '/pages/create-circle/create-circle', title: '创建圈子' },
  { page: 'stats', route: '/pages/stats/stats', title: '数据统计', queryKeys: ['id'] },
  { page: 'coins', route: '/pages/coins/coins', title: 'Ondrel币' },
  { page: 'tasks', route: '/pages/tasks/tasks', title: '每日任务' },
  { page: 'feedback', route: '/pages/feedback/feedback', title: '反馈中心' },
  { page: 'drafts', route: '/pages/drafts/drafts', title: '草稿箱' },
  { page: 'admin', route: '/pages/admin/admin', title: '管理后台' },
  { page: 'about', route: '/pages/about/about', title: '关于我们' },
  { page: 'announcement', route: '/pages/announcement/announcement', title: '公告', queryKeys: ['id'] },
  { page: 'announce-create', route: '/pages/announcement/announce-create', title: '发布公告' },
  { page: 'activity', route: '/pages/activity/activity', title: '活动详情', queryKeys: ['id'] },
  { page: 'changelog', route: '/pages/changelog/changelog', title: '更新日志' },
  { page: 'sponsor', route: '/pages/sponsor/sponsor', title: '赞助支持' },
  { page: 'help', route: '/pages/help/help', title: '帮助中心' },
  { page: 'rules', route: '/pages/rules/rules', title: '社区公约' },
];

const byRoute = new Map(routes.map((r) => [r.route, r]));

/** The registry entry of a route (with or without its leading "/" and query), if registered. */
export function findRoute(route: string): RouteInfo | undefined {
  const path = route.split('?')[0] ?? '';
  return byRoute.get(path.startsWith('/') ? path : `/${path}`);
}

export interface ParsedRoute {
  info: RouteInfo;
  /** The query text as the caller wrote it (values are not decoded). */
  queryText: string;
  query: Record<string, string>;
}

/** Splits "route?key=value&..." into a registered route and its query; undefined when unregistered. */
export function parseRoute(url: string): ParsedRoute | undefined {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const queryText = at < 0 ? '' : url.slice(at + 1);
  const info = findRoute(path);
  if (!info) return undefined;
  const query: Record<string, string> = {};
  for (const pair of queryText.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return { info, queryText, query };
}
