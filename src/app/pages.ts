import type { PageModule } from '../core/screen';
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
};

/** Page names whose screens are built. */
export const builtPages: readonly string[] = Object.keys(loaders);

export function loadPage(page: string): Promise<PageModule> {
  const loader = loaders[page];
  return loader ? loader() : Promise.resolve(unbuiltPage);
}
