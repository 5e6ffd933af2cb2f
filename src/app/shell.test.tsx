import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/harness/fake-platform';
import { type PageModule, Screen } from '../core/screen';
import { FormPage } from '../core/ui/form';
import { sharedLoads } from './pages';
import { Shell } from './shell';
import { createAppContext, launch } from './start';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class CountScreen extends Screen<{ n: number }> {
  state = { n: 0 };
}

/** A page whose view counts its draws per page name and offers "←" through the shared form page. */
function countingPage(name: string, draws: Record<string, number>): PageModule {
  return {
    screen: CountScreen,
    view: ({ s }: { s: CountScreen }) => {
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
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

function mountShell(pages: Record<string, PageModule>) {
  const platform = fakePlatform(0, settle);
  const ctx = createAppContext(platform, async (page) => pages[page] ?? pages.index!);
  root = document.createElement('div');
  document.body.appendChild(root);
  render(<Shell stack={ctx.stack} />, root);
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
    const homeDraws = draws.index;
    await ctx.stack.open('/pages/login/login');
    await ctx.stack.open('/pages/register/register');
    await settle();
    expect(draws.index).toBe(homeDraws);
    expect(sections().map((s) => s.classList.contains('screen-hidden'))).toEqual([true, true, false]);

    // A hidden screen's own change still reaches its view.
    (ctx.stack.list()[0]!.screen as CountScreen).set({ n: 3 });
    await settle();
    expect(draws.index).toBe(homeDraws! + 1);
    expect(sections()[0]!.textContent).toContain('index:3');

    await ctx.stack.back();
    await ctx.stack.back();
    await settle();
    expect(sections()).toHaveLength(1);
    expect(sections()[0]!.classList.contains('screen-hidden')).toBe(false);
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
    expect(backButtons).toEqual([false, true]);
  });
});

describe('page loads', () => {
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
    const load = async (name: string) => {
      asked.push(name);
      return pages[name] ?? pages.index!;
    };
    const ctx = createAppContext(platform, load);
    await launch(ctx, '/pages/detail/detail?id=5', () => false, load);
    expect(asked.slice(0, 2)).toEqual(['detail', 'index']);
    expect(ctx.stack.topUrl()).toBe('/pages/detail/detail?id=5');
  });
});
