import type { Navigation } from '../types';

const MARK = 'brevoxa';

/**
 * The address shows the top screen's route as `#/pages/...`. History holds two entries of ours: a base
 * and a "top" above it. The browser's back returns to the base, which we report as the system back key
 * and then re-arm by pushing the top entry again.
 */
export function createWebNavigation(): Navigation {
  let listener: (() => void) | null = null;
  let leaving = false;
  const initial = location.hash.startsWith('#/') ? decodeHash(location.hash.slice(1)) : '';

  const url = (route: string) => `${location.pathname}${location.search}#${route}`;
  history.replaceState({ [MARK]: 'base' }, '', location.href);
  history.pushState({ [MARK]: 'top' }, '', location.href);

  window.addEventListener('popstate', (event) => {
    if (leaving) return;
    const state = event.state as Record<string, unknown> | null;
    if (state?.[MARK] !== 'base') return;
    history.pushState({ [MARK]: 'top' }, '', location.href);
    listener?.();
  });

  return {
    initialRoute: () => initial,
    showRoute(route: string, title: string) {
      document.title = title === 'Brevoxa' ? title : `${title} - Brevoxa`;
      history.replaceState({ [MARK]: 'top' }, '', url(route));
    },
    onBack(fn) {
      listener = fn;
    },
    leave() {
      leaving = true;
      history.go(-2);
    },
  };
}

function decodeHash(text: string): string {
  // The hash keeps the query as written; only a browser-escaped path is decoded.
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  try {
    return decodeURI(path) + (at < 0 ? '' : text.slice(at));
  } catch {
    return text;
  }
}
