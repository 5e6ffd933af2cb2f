import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNavigation, decodeHash, LEAVE_GRACE_MS } from './navigation';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The browser's back button, resolved once the page has been told. */
async function browserBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await popped;
  await wait(0);
}

/** The student types an address's hash and presses enter. */
async function typeHash(hash: string): Promise<void> {
  const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
  location.hash = hash;
  await changed;
  await wait(0);
}

// Each navigation listens on the window; the listeners of one test must not answer in the next.
let added: [string, EventListenerOrEventListenerObject][] = [];
beforeEach(() => {
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, fn, options) => {
    if (!(typeof options === 'object' && options?.once)) added.push([type, fn]);
    add(type, fn, options);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const [type, fn] of added) window.removeEventListener(type, fn);
  added = [];
});

/** A fresh navigation over the given address, armed. */
async function navigationAt(address: string) {
  history.replaceState(null, '', address);
  const nav = createWebNavigation();
  const seen = { backs: 0, entered: [] as string[] };
  nav.onBack(() => seen.backs++);
  nav.onRouteEntered((route) => seen.entered.push(route));
  await wait(0);
  return { nav, seen };
}

describe('web navigation', () => {
  it('reports the browser back as the back key, and again after leaving found nothing to go back to', async () => {
    const nav = createWebNavigation();
    let backs = 0;
    nav.onBack(() => backs++);
    await wait(0);
    await browserBack();
    expect(backs).toBe(1);
    // The tab holds nothing before the app, so leaving keeps the page where it is.
    nav.leave();
    await wait(LEAVE_GRACE_MS + 200);
    await browserBack();
    expect(backs).toBe(2);
    expect(history.state).toEqual({ brevoxa: 'top', n: 1 });
  });

  it('passes Escape to its listener, and marks the key used only when the listener used it', () => {
    const nav = createWebNavigation();
    let used = true;
    let asked = 0;
    nav.onEscape(() => {
      asked++;
      return used;
    });
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press({ key: 'Escape' })).toBe(true);
    used = false;
    expect(press({ key: 'Escape' })).toBe(false);
    expect(press({ key: 'Enter' })).toBe(false);
    expect(press({ key: 'Escape', isComposing: true })).toBe(false);
    expect(asked).toBe(2);
  });
});

describe('the address after the browser back', () => {
  it('a back that only closes an overlay leaves the top screen’s route, also when the app began at the bare origin', async () => {
    const { nav, seen } = await navigationAt('/');
    nav.showRoute('/pages/index/index', '首页');
    nav.showRoute('/pages/login/login', '登录');
    // The app closes the agreement dialog; no screen changes, so nothing is shown anew.
    await browserBack();
    expect(seen.backs).toBe(1);
    expect(location.hash).toBe('#/pages/login/login');
    expect(document.title).toBe('登录 - Brevoxa');
    await browserBack();
    expect(seen.backs).toBe(2);
    expect(location.hash).toBe('#/pages/login/login');
    expect(seen.entered).toEqual([]);
  });

  it('a back from an address the student entered is the back key, and the move back opens nothing', async () => {
    const { nav, seen } = await navigationAt('/#/pages/index/index');
    nav.showRoute('/pages/index/index', '首页');
    await typeHash('#/pages/help/help?from=%25E5');
    expect(seen.entered).toEqual(['/pages/help/help?from=%25E5']);
    nav.showRoute('/pages/help/help?from=%25E5', '帮助中心');
    await browserBack();
    await wait(10);
    expect(seen.backs).toBe(1);
    // Until the app has closed the screen, the address still names it.
    expect(location.hash).toBe('#/pages/help/help?from=%25E5');
    nav.showRoute('/pages/index/index', '首页');
    await browserBack();
    await wait(10);
    expect(seen.backs).toBe(2);
    expect(location.hash).toBe('#/pages/index/index');
    expect(seen.entered).toEqual(['/pages/help/help?from=%25E5']);
  });

  it('reports an entered address that names no route as it is, or as empty when it is no route at all', async () => {
    const { nav, seen } = await navigationAt('/');
    nav.showRoute('/pages/index/index', '首页');
    await typeHash('#/pages/nope/nope');
    await typeHash('#top');
    expect(seen.entered).toEqual(['/pages/nope/nope', '']);
    // The app puts its route back; the entries typed above count as steps of the back key.
    nav.showRoute('/pages/index/index', '首页');
    expect(location.hash).toBe('#/pages/index/index');
    await browserBack();
    expect(seen.backs).toBe(1);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('leaving goes back past every entry of the app, those the student typed included', async () => {
    const { nav } = await navigationAt('/');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    nav.showRoute('/pages/index/index', '首页');
    await typeHash('#/pages/help/help');
    nav.showRoute('/pages/help/help', '帮助中心');
    nav.leave();
    expect(go).toHaveBeenCalledWith(-3);
    await wait(LEAVE_GRACE_MS + 50);
  });
});

describe('the route in the start address', () => {
  it.each<[string, string, string]>([
    ['a plain route', '/pages/detail/detail?id=5', '/pages/detail/detail?id=5'],
    [
      'an escaped letter in the path',
      '/pages/user-profile/user%2Dprofile?id=3',
      '/pages/user-profile/user-profile?id=3',
    ],
    ['escaped slashes in the path', '/pages%2Fdetail%2Fdetail?id=5', '/pages/detail/detail?id=5'],
    ['an escaped question mark', '/pages/detail/detail%3Fid%3D5', '/pages/detail/detail?id=5'],
    // The chat screen decodes its values once: "%E5%B0%8F" is the nickname, not "小".
    [
      'a double-escaped query value',
      '/pages/chat/chat?nickname=%25E5%25B0%258F',
      '/pages/chat/chat?nickname=%25E5%25B0%258F',
    ],
    ['an escaped query value', '/pages/search/search?q=a%26b&x=1', '/pages/search/search?q=a%26b&x=1'],
    [
      'a query the browser escaped',
      '/pages/search/search?q=高考 题',
      '/pages/search/search?q=%E9%AB%98%E8%80%83%20%E9%A2%98',
    ],
    ['a broken escape in the path', '/pages/%E0%A4%A/x', '/pages/%E0%A4%A/x'],
  ])('%s', async (_, hash, route) => {
    history.replaceState(null, '', `/#${hash}`);
    expect(createWebNavigation().initialRoute()).toBe(route);
    expect(decodeHash(location.hash.slice(1))).toBe(route);
  });

  it('is empty without a route in the hash', () => {
    history.replaceState(null, '', '/?x=1#top');
    expect(createWebNavigation().initialRoute()).toBe('');
  });
});
