/*
 * Checks how the shell draws the screen stack, how a swipe from the left edge moves and closes the
 * top screen, and how page code is loaded. The mount helpers build an app context over a fake
 * platform, render `Shell` into the shared `root` and return `sections`, which lists the drawn
 * screens from bottom to top. A test then acts on the stack or on the fake touches, waits, and
 * reads classes, styles and draw counts. Waiting has two halves: the shell's settling timers fire
 * when a test advances the platform's timers, while promises and redraws need real turns of the
 * event loop.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/harness/fake-platform';
import { type PageModule, Screen } from '../core/screen';
import { FormPage } from '../core/ui/form';
import { OverlayUi } from './overlays';
import { sharedLoads } from './pages';
import { SETTLE_MS, Shell } from './shell';
import { createAppContext, launch, pressBack } from './start';

/**
 * A zero-delay timer runs after the promise callbacks already queued, so redraws put off to a
 * microtask are in the DOM once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class CountScreen extends Screen<{ n: number }> {
  state = { n: 0 };
}

/** A page whose view counts its draws per page name and offers "←" through the shared form page. */
function countingPage(name: string, draws: Record<string, number>): PageModule {
  return {
    screen: CountScreen,
    view: ({ s }: { s: CountScreen }) => {
      // Counted in the view's own body, so the number rises exactly when Preact calls the view and
      // not when the shell around it draws.
      draws[name] = (draws[name] ?? 0) + 1;
      return (
        <FormPage s={s} back>
          <p class="count">{`${name}:${s.state.n}`}</p>
        </FormPage>
      );
    },
  };
}

let root: HTMLElement | undefined;
afterEach(() => {
  // Rendering null unmounts the tree first, which runs the cleanups: screens are unsubscribed and
  // the swipe hook stops following touches. Tests that mount nothing leave `root` undefined and
  // skip this.
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

function mountShell(pages: Record<string, PageModule>) {
  const platform = fakePlatform(0, settle);
  // A name missing from `pages` gets the index page, so `index` must be present.
  const ctx = createAppContext(platform, async (page) => pages[page] ?? pages.index!);
  root = document.createElement('div');
  document.body.appendChild(root);
  render(<Shell stack={ctx.stack} />, root);
  // A function rather than a list, because screens come and go: each call reads the DOM as it is
  // now.
  const sections = () => [...root!.querySelectorAll('section.screen')];
  return { ctx, sections };
}

describe('shell', () => {
  it('leaves the views below the top alone when the stack changes, and redraws a view on its own change', async () => {
    const draws: Record<string, number> = {};
    const { ctx, sections } = mountShell({
      index: countingPage('index', draws),
      login: countingPage('login', draws),
      register: countingPage('register', draws),
    });
    await ctx.stack.relaunch('/pages/index/index');
    await settle();
    // Taken as a baseline after settling; the test relies on the difference from it, not on how
    // many draws the first showing took.
    const homeDraws = draws.index;
    await ctx.stack.open('/pages/login/login');
    await ctx.stack.open('/pages/register/register');
    await settle();
    // Opening two screens redraws `Shell`, but `ScreenBody` gets the same screen and view and
    // refuses the update.
    expect(draws.index).toBe(homeDraws);
    expect(sections().map((s) => s.classList.contains('screen-hidden'))).toEqual([true, true, false]);

    // A hidden screen's own change still reaches its view.
    (ctx.stack.list()[0]!.screen as CountScreen).set({ n: 3 });
    await settle();
    // `forceUpdate` goes past `shouldComponentUpdate`, so the screen's own change gives exactly
    // one more draw, even while hidden.
    expect(draws.index).toBe(homeDraws! + 1);
    expect(sections()[0]!.textContent).toContain('index:3');

    await ctx.stack.back();
    await ctx.stack.back();
    await settle();
    expect(sections()).toHaveLength(1);
    expect(sections()[0]!.classList.contains('screen-hidden')).toBe(false);
    // The count of 3 set while hidden is still there, since the bottom screen stayed mounted
    // throughout.
    expect(sections()[0]!.textContent).toContain('index:3');
  });

  it('offers "←" on every screen but the bottom one, however deep the stack is', async () => {
    const draws: Record<string, number> = {};
    const { ctx, sections } = mountShell({
      index: countingPage('index', draws),
      login: countingPage('login', draws),
      register: countingPage('register', draws),
    });
    await ctx.stack.relaunch('/pages/login/login');
    await ctx.stack.open('/pages/register/register');
    // The bottom screen draws again while a screen is above it.
    (ctx.stack.list()[0]!.screen as CountScreen).set({ n: 1 });
    await settle();
    const backButtons = sections().map((s) => s.querySelector('[aria-label="返回"]') !== null);
    // The bottom screen was redrawn at depth 2. A button decided by depth alone would show up on
    // it now; it has to depend on the screen's own place in the stack.
    expect(backButtons).toEqual([false, true]);
  });
});

describe('the swipe back from the left edge', () => {
  /** The shell of an installed app (or a browser tab), with the platform's touches and timers. */
  function mountSwiping(installed: boolean) {
    const draws: Record<string, number> = {};
    const platform = fakePlatform(0, settle);
    // Set before rendering, because `useSwipeBack` asks `standalone()` when its effect runs and
    // does not ask again on later draws.
    platform.gestures.installed = installed;
    const pages = { index: countingPage('index', draws), login: countingPage('login', draws) };
    const ctx = createAppContext(platform, async (page) => pages[page as 'login'] ?? pages.index);
    const ui = new OverlayUi(platform.timers);
    root = document.createElement('div');
    document.body.appendChild(root);
    // Built once per mount: the hook's effect depends on this object, so a new one on each draw
    // would stop and restart the following.
    const swipe = {
      gestures: platform.gestures,
      timers: platform.timers,
      width: () => 390,
      back: () => pressBack(ctx, () => ui.dismissTop()),
    };
    render(<Shell stack={ctx.stack} ui={ui} swipe={swipe} />, root);
    const sections = () => [...root!.querySelectorAll<HTMLElement>('section.screen')];
    // Advancing fires the due timers, but the back step they start goes through promises and then
    // a redraw, hence the real turns afterwards.
    const later = async (ms: number) => {
      platform.timers.advance(ms);
      await settle();
      await settle();
    };
    return { ctx, ui, platform, sections, later };
  }

  // Eleven evenly spaced points at height 400, from x = 5 to `to`. For `slow(200)` the step is
  // 19.5 px and the whole travel 195 px, the offset expected below.
  const slow = (to: number): [number, number][] =>
    Array.from({ length: 11 }, (_, i) => [5 + ((to - 5) * i) / 10, 400] as [number, number]);

  it('moves the top screen with the finger, shows the one below, and goes back past a third', async () => {
    const { ctx, platform, sections, later } = mountSwiping(true);
    await ctx.stack.relaunch('/pages/index/index');
    await ctx.stack.open('/pages/login/login');
    await settle();
    // Held 195 px in from where it started, not lifted yet.
    platform.gestures.drag(slow(200), 50);
    await settle();
    const [below, top] = sections();
    expect(top!.style.transform).toBe('translateX(195px)');
    expect(below!.classList.contains('screen-hidden')).toBe(false);
    // The screen below shows but is no more reachable than before.
    expect(below!.getAttribute('aria-hidden')).toBe('true');

    // The drag above was never lifted, so no settling timer is pending and a new touch may start a
    // swipe.
    expect(platform.gestures.swipe(slow(200), 50, 1000)).toBe(true);
    // The first wait covers the slide out, after which the back step runs. The second covers the
    // timer that clears the drag.
    await later(SETTLE_MS);
    expect(ctx.stack.depth).toBe(1);
    await later(SETTLE_MS);
    expect(sections()).toHaveLength(1);
    expect(sections()[0]!.style.transform).toBe('');
  });

  it('springs back on a short slow swipe and leaves the stack as it was', async () => {
    const { ctx, platform, sections, later } = mountSwiping(true);
    await ctx.stack.relaunch('/pages/index/index');
    await ctx.stack.open('/pages/login/login');
    await settle();
    platform.gestures.swipe(slow(100), 50);
    await settle();
    // After 95 px of travel the lift settles at offset 0 with a transition. The transform stays
    // until the timer drops the drag, and then the style is empty.
    expect(sections()[1]!.style.transform).toBe('translateX(0px)');
    // Longer than the slide and the spring back together (two times SETTLE_MS), so a late back
    // step would have shown by now.
    await later(SETTLE_MS * 3);
    expect(ctx.stack.depth).toBe(2);
    expect(sections()[1]!.style.transform).toBe('');
    expect(sections()[0]!.classList.contains('screen-hidden')).toBe(true);
  });

  it('does nothing on the bottom screen, over an open dialog, or in a browser tab', async () => {
    const bottom = mountSwiping(true);
    await bottom.ctx.stack.relaunch('/pages/index/index');
    await settle();
    expect(bottom.platform.gestures.swipe(slow(300), 50)).toBe(false);
    await bottom.later(SETTLE_MS * 3);
    expect(bottom.sections()[0]!.style.transform).toBe('');
    // Back on the bottom screen would leave the app, so this shows that the back key's path was
    // not taken at all.
    expect(bottom.platform.navigation.left).toBe(0);

    // With a second screen open the depth no longer blocks the swipe; the dialog alone does.
    await bottom.ctx.stack.open('/pages/login/login');
    // Not awaited: the dialog has to stay open while the swipe is tried.
    void bottom.ui.confirm({ title: '确定离开？', content: '' });
    await settle();
    expect(bottom.platform.gestures.swipe(slow(300), 50)).toBe(false);
    await bottom.later(SETTLE_MS * 3);
    expect(bottom.ctx.stack.depth).toBe(2);
    expect(bottom.ui.dialogs).toHaveLength(1);
    // The next mount overwrites `root`, and `afterEach` sees only the last one, so this tree is
    // taken down by hand.
    render(null, root!);
    root!.remove();

    const tab = mountSwiping(false);
    await tab.ctx.stack.relaunch('/pages/index/index');
    await tab.ctx.stack.open('/pages/login/login');
    await settle();
    // In a tab the effect returns before `follow`, so no touch handler is registered.
    expect(tab.platform.gestures.following).toBe(0);
  });
});

describe('page loads', () => {
  // Two separate objects with equal contents; `toBe` tells them apart by identity.
  const page = { screen: CountScreen, view: () => null } as PageModule;
  const fallback = { screen: CountScreen, view: () => null } as PageModule;

  it('share one load per page, fall back for unknown names, and try again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const load = sharedLoads(
      {
        detail: async () => {
          calls++;
          if (fail) throw new Error('offline');
          return page;
        },
      },
      fallback,
    );
    await expect(load('detail')).rejects.toThrow('offline');
    fail = false;
    const [a, b] = await Promise.all([load('detail'), load('detail')]);
    expect(a).toBe(page);
    expect(b).toBe(page);
    // One call failed and one served both simultaneous loads. The load after them adds none, so
    // the count stays at 2.
    expect(calls).toBe(2);
    expect(await load('detail')).toBe(page);
    expect(calls).toBe(2);
    expect(await load('no-such-page')).toBe(fallback);
  });

  it('a linked screen starts loading before the entry screen is shown', async () => {
    const platform = fakePlatform(0, settle);
    const asked: string[] = [];
    const draws: Record<string, number> = {};
    const pages: Record<string, PageModule> = { index: countingPage('index', draws) };
    // Given to both the context and `launch`, so `asked` records the early load and the stack's
    // own loads in one order.
    const load = async (name: string) => {
      asked.push(name);
      return pages[name] ?? pages.index!;
    };
    const ctx = createAppContext(platform, load);
    await launch(ctx, '/pages/detail/detail?id=5', () => false, load);
    // Just the first two are compared, as opening the linked screen may ask for its page again
    // later.
    expect(asked.slice(0, 2)).toEqual(['detail', 'index']);
    expect(ctx.stack.topUrl()).toBe('/pages/detail/detail?id=5');
  });
});
