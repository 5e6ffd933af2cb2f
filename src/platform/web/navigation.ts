import type { Navigation } from '../types';

const MARK = 'brevoxa';
/**
 * How long a leave may take before we take it that there was nothing to go back to (a fresh tab, an
 * installed app) and the back key works again.
 */
export const LEAVE_GRACE_MS = 1000;

/**
 * The address shows the top screen's route as `#/pages/...`. History holds two entries of ours: a base
 * and a "top" above it. The browser's back returns to the base, which we report as the system back key
 * and then re-arm by pushing the top entry again.
 */
export function createWebNavigation(): Navigation {
  let listener: (() => void) | null = null;
  let entered: ((route: string) => void) | null = null;
  let leaving = false;
  const initial = location.hash.startsWith('#/') ? decodeHash(location.hash.slice(1)) : '';

  const url = (route: string) => `${location.pathname}${location.search}#${route}`;
  // History calls are slow at start-up; our two entries are written once the first screen has been
  // asked for, or when a route is first shown, whichever comes first.
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.replaceState({ [MARK]: 'base' }, '', location.href);
    history.pushState({ [MARK]: 'top' }, '', location.href);
  };
  setTimeout(arm, 0);

  window.addEventListener('popstate', (event) => {
    if (leaving) return;
    const state = event.state as Record<string, unknown> | null;
    if (state?.[MARK] !== 'base') return;
    history.pushState({ [MARK]: 'top' }, '', location.href);
    listener?.();
  });

  let escapeListener: (() => boolean) | null = null;
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (escapeListener?.()) event.preventDefault();
  });

  // Only a hash typed or followed by the user fires this; our own replaceState/pushState do not.
  window.addEventListener('hashchange', () => {
    if (location.hash.startsWith('#/')) entered?.(decodeHash(location.hash.slice(1)));
  });

  return {
    initialRoute: () => initial,
    showRoute(route: string, title: string) {
      arm();
      document.title = title === 'Brevoxa' ? title : `${title} - Brevoxa`;
      history.replaceState({ [MARK]: 'top' }, '', url(route));
    },
    onBack(fn) {
      listener = fn;
    },
    onRouteEntered(fn) {
      entered = fn;
    },
    onEscape(fn) {
      escapeListener = fn;
    },
    leave() {
      leaving = true;
      history.go(-2);
      // Going back past the first entry does nothing; the page then stays, and so must its back key.
      // A page that did leave never runs this (or, restored from the back-forward cache, wants it).
      setTimeout(() => {
        leaving = false;
      }, LEAVE_GRACE_MS);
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
