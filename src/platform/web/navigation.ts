import type { Navigation } from '../types';

const MARK = 'brevoxa';
/**
 * How long a leave may take before we take it that there was nothing to go back to (a fresh tab, an
 * installed app) and the back key works again.
 */
export const LEAVE_GRACE_MS = 1000;

/** Our own history entries: the base, and "top" entries numbered upwards from 1 above it. */
type Entry = { [MARK]: 'base' } | { [MARK]: 'top'; n: number };

function entryOf(state: unknown): Entry | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  if (mark === 'base') return { [MARK]: 'base' };
  const n = (state as Record<string, unknown>).n;
  return mark === 'top' ? { [MARK]: 'top', n: typeof n === 'number' ? n : 1 } : null;
}

/**
 * The address shows the top screen's route as `#/pages/...`. History holds a base entry of ours and a
 * "top" above it. The browser's back returns to the base, which we report as the system back key and
 * then re-arm by pushing the top entry again, with the route that is shown. An address the user enters
 * makes one more top entry; going back from it to an older one is the back key too.
 */
export function createWebNavigation(): Navigation {
  let listener: (() => void) | null = null;
  let entered: ((route: string) => void) | null = null;
  let leaving = false;
  const initial = location.hash.startsWith('#/') ? decodeHash(location.hash.slice(1)) : '';
  /** The address of the route last shown; the address returns to it whenever history moves under it. */
  let shownUrl: string | null = null;
  /** Number of the top entry we are on. */
  let current = 1;

  const url = (route: string) => `${location.pathname}${location.search}#${route}`;
  const top = (n: number): Entry => ({ [MARK]: 'top', n });
  // History calls are slow at start-up; our two entries are written once the first screen has been
  // asked for, or when a route is first shown, whichever comes first.
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.replaceState({ [MARK]: 'base' }, '', location.href);
    history.pushState(top(1), '', location.href);
  };
  setTimeout(arm, 0);

  window.addEventListener('popstate', (event) => {
    if (leaving) return;
    const entry = entryOf(event.state);
    if (!entry) return;
    if (entry[MARK] === 'base') {
      current = 1;
      history.pushState(top(1), '', shownUrl ?? location.href);
      listener?.();
    } else if (entry.n < current) {
      // Back from an address the user entered: the entry below still holds an older route.
      current = entry.n;
      history.replaceState(top(current), '', shownUrl ?? location.href);
      listener?.();
    } else {
      // Forward onto an address entered before: the hash change that follows opens it.
      current = entry.n;
    }
  });

  let escapeListener: (() => boolean) | null = null;
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (escapeListener?.()) event.preventDefault();
  });

  // Fires for a hash typed or followed by the user, and after a history move between two hashes;
  // our own replaceState/pushState do not fire it.
  window.addEventListener('hashchange', () => {
    if (leaving) return;
    if (!entryOf(history.state)) {
      // A new entry the user made: it becomes our next top entry.
      current += 1;
      history.replaceState(top(current), '', location.href);
    }
    if (location.href === shownUrl) return;
    entered?.(location.hash.startsWith('#/') ? decodeHash(location.hash.slice(1)) : '');
  });

  return {
    initialRoute: () => initial,
    showRoute(route: string, title: string) {
      arm();
      document.title = title === 'Brevoxa' ? title : `${title} - Brevoxa`;
      history.replaceState(top(current), '', url(route));
      shownUrl = location.href;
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
      history.go(-(current + 1));
      // Going back past the first entry does nothing; the page then stays, and so must its back key.
      // A page that did leave never runs this (or, restored from the back-forward cache, wants it).
      setTimeout(() => {
        leaving = false;
      }, LEAVE_GRACE_MS);
    },
  };
}

/**
 * The route in an address's hash. The path may come escaped (a link passed through a messenger): it is
 * decoded. The query stays exactly as written, since its values are decoded once by the screen that
 * reads them; decoding here too would turn an escaped "%" in a value into an escape of its own.
 */
export function decodeHash(text: string): string {
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  try {
    return decodeURIComponent(path) + (at < 0 ? '' : text.slice(at));
  } catch {
    return text;
  }
}
