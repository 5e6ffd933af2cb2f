import type { PageModule } from '../core/screen';
import type { PageLoader } from '../core/stack';
import { page as indexPage } from '../pages/index/page';
import { unbuiltPage } from './unbuilt';

// The entry screen is part of the first bundle; every other page loads with its route.
const loaders: Record<string, () => Promise<PageModule>> = {
  index: () => Promise.resolve(indexPage),
  detail: () => import('../pages/detail/page').then((m) => m.page),
  login: () => import('../pages/login/page').then((m) => m.page),
  register: () => import('../pages/register/page').then((m) => m.page),
  'forgot-password': () => import('../pages/forgot-password/page').then((m) => m.page),
  'reset-password': () => import('../pages/reset-password/page').then((m) => m.page),
  quiz: () => import('../pages/quiz/page').then((m) => m.page),
  settings: () => import('../pages/settings/page').then((m) => m.page),
  post: () => import('../pages/post/page').then((m) => m.page),
  drafts: () => import('../pages/drafts/page').then((m) => m.page),
  feedback: () => import('../pages/feedback/page').then((m) => m.page),
  about: () => import('../pages/about/page').then((m) => m.page),
  changelog: () => import('../pages/changelog/page').then((m) => m.page),
  sponsor: () => import('../pages/sponsor/page').then((m) => m.page),
  help: () => import('../pages/help/page').then((m) => m.page),
  rules: () => import('../pages/rules/page').then((m) => m.page),
  circles: () => import('../pages/circles/page').then((m) => m.page),
  'circle-detail': () => import('../pages/circle-detail/page').then((m) => m.page),
  'create-circle': () => import('../pages/create-circle/page').then((m) => m.page),
  study: () => import('../pages/study/page').then((m) => m.page),
  profile: () => import('../pages/profile/page').then((m) => m.page),
  dashboard: () => import('../pages/dashboard/page').then((m) => m.page),
  coins: () => import('../pages/coins/page').then((m) => m.page),
  tasks: () => import('../pages/tasks/page').then((m) => m.page),
  stats: () => import('../pages/stats/page').then((m) => m.page),
  feed: () => import('../pages/feed/page').then((m) => m.page),
  search: () => import('../pages/search/page').then((m) => m.page),
  fengji: () => import('../pages/fengji/page').then((m) => m.page),
  admin: () => import('../pages/admin/page').then((m) => m.page),
  announcement: () => import('../pages/announcement/page').then((m) => m.page),
  'announce-create': () => import('../pages/announcement/create-page').then((m) => m.page),
  activity: () => import('../pages/activity/page').then((m) => m.page),
  notification: () => import('../pages/notification/page').then((m) => m.page),
  messages: () => import('../pages/messages/page').then((m) => m.page),
  chat: () => import('../pages/chat/page').then((m) => m.page),
  'user-profile': () => import('../pages/user-profile/page').then((m) => m.page),
  'follow-list': () => import('../pages/follow-list/page').then((m) => m.page),
};

/** Page names whose screens are built. */
export const builtPages: readonly string[] = Object.keys(loaders);

/**
 * Loads pages through the given loaders. Every caller of one page shares one load, so a screen
 * opened while its code is still arriving continues as soon as it has arrived; a failed load is
 * forgotten so the next call tries again. Names without a loader get the fallback.
 */
export function sharedLoads(
  table: Record<string, () => Promise<PageModule>>,
  fallback: PageModule,
): PageLoader {
  const loading = new Map<string, Promise<PageModule>>();
  return (page) => {
    const loader = table[page];
    if (!loader) return Promise.resolve(fallback);
    const known = loading.get(page);
    if (known) return known;
    const started = loader();
    loading.set(page, started);
    started.catch(() => loading.delete(page));
    return started;
  };
}

export const loadPage = sharedLoads(loaders, unbuiltPage);
