/*
 * Starts the whole app on a fake platform and checks what startup does: the screens and addresses
 * it ends up with, the push registration, the work put off until later, and the order of the
 * server calls. A test usually builds `app`, sets the server's answers and storage, launches, and
 * then lets pending work run with `settle` before looking. Setup has to come before the launch,
 * which sends its first requests itself. Some tests of the deferred routine use a bare fake
 * platform instead, with no mounted app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, type TestAppOptions, testApp } from '../../test/harness/app';
import type { FakePlatform } from '../../test/harness/fake-platform';
import { fakePlatform } from '../../test/harness/fake-platform';
import { localDateStamp } from '../core/format';
import type { PageLoader } from '../core/stack';
import { DEFERRED_START_MS, deferredStart, startApp } from './launch';
import { loadPage } from './pages';
import { createAppContext, FIRST_DRAW_WAIT_MS, firstDrawReady } from './start';

let app: TestApp;
// Tests that build no `app` leave the previous one in this variable, so `unmount` can run twice on
// the same app; the `?.` covers a run in which none was built yet.
afterEach(() => app?.unmount());

async function launched(options: TestAppOptions = {}, route = ''): Promise<TestApp> {
  app = testApp(options);
  // Stamped from the platform's own clock, not the machine's date, and before the launch, so that
  // it is in storage when startup runs.
  app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
  app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
  await app.launch(route);
  return app;
}

describe('launch', () => {
  it('keeps the linked address until the linked screen is open, then shows its route once', async () => {
    await launched({}, '/pages/detail/detail?id=5');
    const shown = app.platform.navigation.shown.map((s) => s.route);
    // One entry in all: the home screen opens beneath the linked one, yet its route is not written
    // to the address on the way.
    expect(shown).toEqual(['/pages/detail/detail?id=5']);
    expect(app.route()).toBe('/pages/detail/detail');
    // Back has somewhere to go because home lies under the linked screen, and only now is home's
    // route shown.
    await app.ctx.stack.back();
    expect(app.platform.navigation.shown.at(-1)?.route).toBe('/pages/index/index');
  });

  it('turns push on, registers the client id with the server when signed in, and shows home', async () => {
    await launched({ token: 'tok-7' });
    expect(app.platform.push.enabled).toBe(true);
    expect(app.storage.get('push_cid')).toBe('cid-test');
    const sent = app.server.last('POST /api/push/cid');
    expect(sent.body).toEqual({ cid: 'cid-test' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' });
    expect(sent.timeout).toBe(10000);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.platform.push.subscribers).toBe(1);
  });

  it('runs its steps in order: push on, the deferred timer, the client id, taps, then home', async () => {
    // Built by hand instead of through `launched`, since the recorders below must be in place
    // before the launch.
    app = testApp({ token: 'tok-9' });
    app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    const steps: string[] = [];
    const { push, timers } = app.platform;
    // Bound before the method is replaced: the recorder then calls the real one with its own
    // `this`, not itself again. The same pattern serves the three others.
    const enable = push.enable.bind(push);
    push.enable = () => {
      steps.push('push on');
      enable();
    };
    const setTimeout = timers.setTimeout.bind(timers);
    timers.setTimeout = (fn, ms) => {
      // Other timers may be started during the launch; the delay picks out the deferred one.
      if (ms === DEFERRED_START_MS) steps.push('deferred timer');
      return setTimeout(fn, ms);
    };
    const clientId = push.clientId.bind(push);
    push.clientId = () => {
      steps.push('client id');
      return clientId();
    };
    const onMessage = push.onMessage.bind(push);
    push.onMessage = (listener) => {
      steps.push('taps');
      return onMessage(listener);
    };
    app.ctx.stack.subscribe(() => {
      // The listener can fire several times, so home is noted the first time it is on top.
      if (!steps.includes('home') && app.ctx.stack.topUrl() === '/pages/index/index') steps.push('home');
    });
    await app.launch();
    expect(steps).toEqual(['push on', 'deferred timer', 'client id', 'taps', 'home']);
  });

  it('while signed out the client id is stored but not sent', async () => {
    await launched();
    expect(app.storage.get('push_cid')).toBe('cid-test');
    expect(app.server.count('POST /api/push/cid')).toBe(0);
  });

  // `arrange` breaks the push service after the app is built and before it launches. The warning
  // carries a text when there was no id and the thrown error itself when the call failed.
  it.each([
    [
      'gives no id',
      (p: FakePlatform) => {
        p.push.id = null;
      },
      'no client id',
    ],
    [
      'fails',
      (p: FakePlatform) => {
        p.push.error = new Error('denied');
      },
      new Error('denied'),
    ],
  ])('when the push service %s, it warns and sends nothing', async (_, arrange, detail) => {
    app = testApp({ signedIn: true });
    arrange(app.platform);
    await app.launch();
    expect(app.platform.log.lines).toContainEqual({ level: 'warn', message: '获取推送cid失败:', detail });
    expect(app.storage.get('push_cid')).toBeNull();
    expect(app.server.count('POST /api/push/cid')).toBe(0);
  });

  it('a push service that cannot be subscribed to does not stop the launch', async () => {
    app = testApp();
    // Subscribing comes before home opens in the order checked above, so an error let through here
    // would leave the app without a screen.
    app.platform.push.failSubscribe = true;
    await app.launch();
    expect(app.route()).toBe('/pages/index/index');
  });

  it('a storage write that fails still registers the id', async () => {
    app = testApp({ token: 'tok-8' });
    app.storage.failWrites = true;
    await app.launch();
    // Nothing could be stored, so the id sent must be the one the push service gave, not one read
    // back from storage.
    expect(app.server.last('POST /api/push/cid').body).toEqual({ cid: 'cid-test' });
  });

  it('starts a one-shot 2000 ms timer for the deferred routine', async () => {
    app = testApp();
    // Timers the harness already has are counted first and cut off, leaving those that `startApp`
    // adds.
    const before = app.time.pending().length;
    startApp(app.ctx, loadPage);
    const added = app.time.pending().slice(before);
    expect(added).toContainEqual(expect.objectContaining({ in: DEFERRED_START_MS, repeating: false }));
  });

  it('the deferred routine sets up push and fetches the code of the screens opened next, by sign-in state', async () => {
    const platform = fakePlatform(0, async () => {});
    const loaded: string[] = [];
    // Notes the name asked for and hands back the home page whatever it was, so no other page's
    // code is loaded.
    const load = async (page: string) => {
      loaded.push(page);
      return loadPage('index');
    };
    const ctx = createAppContext(platform, load);
    startApp(ctx, load);
    platform.timers.advance(DEFERRED_START_MS - 1);
    expect(loaded).toEqual([]);
    expect(platform.push.prepared).toBe(0);
    // Nothing is awaited between this step and the check, so both loads have to start at once;
    // waiting for `detail` before asking for `login` would fail.
    platform.timers.advance(1);
    expect(loaded).toEqual(['detail', 'login']);
    // Push is set up in the background then, not while the first screen draws.
    expect(platform.push.prepared).toBe(1);

    // The sign-in state is read when the routine runs, not when the context is made, so storing a
    // token now changes the list. The timer fires once, hence the direct call.
    platform.storage.set('token', 'tok');
    loaded.length = 0;
    await deferredStart(ctx, load);
    expect(loaded).toEqual(['detail', 'notification', 'post']);
  });

  it('lets each fetched page prepare ahead of its first opening', async () => {
    const platform = fakePlatform(0, async () => {});
    const warmed: string[] = [];
    const home = await loadPage('index');
    const load = async (page: string) => ({ ...home, warm: () => void warmed.push(page) });
    await deferredStart(createAppContext(platform, load), load);
    expect(warmed).toEqual(['detail', 'login']);
  });

  it('a page that fails to load early is only logged', async () => {
    const platform = fakePlatform(0, async () => {});
    const ctx = createAppContext(platform);
    await deferredStart(ctx, async () => {
      throw new Error('offline');
    });
    // Two lines for the two signed-out pages: the first failure does not stop the second load, and
    // neither reaches the caller, whose `await` would otherwise throw.
    expect(platform.log.lines.map((l) => l.message)).toEqual(['预加载页面失败:', '预加载页面失败:']);
  });

  it('logs App Hide and App Show and tells the visible screen', async () => {
    await launched();
    const home = app.screen();
    const events: string[] = [];
    // Set on the screen object itself, so the events prove that the visible screen is told, and in
    // which order.
    home.hidden = () => void events.push('hidden');
    home.shown = () => void events.push('shown');
    app.platform.lifecycle.move('background');
    await app.settle();
    app.platform.lifecycle.move('foreground');
    await app.settle();
    expect(events).toEqual(['hidden', 'shown']);
    expect(app.platform.log.lines.filter((l) => l.level === 'log').map((l) => l.message)).toEqual([
      'App Hide',
      'App Show',
    ]);
  });
});

describe('a tap on a notification', () => {
  // The columns are a title, what the tap carries, and the route expected. An empty `payload`
  // counts as missing and gives way to `url`.
  it.each<[string, unknown, string]>([
    ['a text payload', '/pages/messages/messages', '/pages/messages/messages'],
    [
      'a `payload` member',
      { payload: '/pages/notification/notification?readId=7' },
      '/pages/notification/notification',
    ],
    ['a `url` member', { url: '/pages/detail/detail?id=5' }, '/pages/detail/detail'],
    [
      'an empty `payload` with a `url`',
      { payload: '', url: '/pages/messages/messages' },
      '/pages/messages/messages',
    ],
  ])('with %s opens that screen on top', async (_, payload, route) => {
    await launched();
    app.platform.push.deliver({ kind: 'click', payload });
    await app.settle();
    expect(app.route()).toBe(route);
    // Depth 2 means home is still beneath.
    expect(app.depth()).toBe(2);
  });

  it('passes the query to the opened screen', async () => {
    await launched();
    app.platform.push.deliver({
      kind: 'click',
      payload: { payload: '/pages/notification/notification?readId=7' },
    });
    await app.settle();
    // Query values stay text: '7', not 7.
    expect(app.screen().entry.query).toEqual({ readId: '7' });
  });

  // None of these names a known screen as a text with a single leading slash. The
  // protocol-relative address shows that checking for a leading slash is not enough, and the
  // nested record that a `payload` is not searched for a further `url`.
  it.each<[string, unknown]>([
    ['another site', 'https://evil.test/x'],
    ['a protocol-relative address', '//evil.test/pages/index/index'],
    ['a script address', 'javascript:alert(1)'],
    ['a route without the leading slash', 'pages/messages/messages'],
    ['an unknown route', '/pages/unknown/unknown'],
    ['an empty text', ''],
    ['a record without a route', { title: '新消息' }],
    ['a number', 7],
    ['a `payload` that is not text', { payload: { url: '/pages/messages/messages' } }],
    ['nothing', null],
  ])('with %s opens nothing', async (_, payload) => {
    await launched();
    app.platform.push.deliver({ kind: 'click', payload });
    await app.settle();
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it('a message that is not a tap opens nothing', async () => {
    await launched();
    // The same text opens a screen when tapped; `kind` alone makes the difference.
    app.platform.push.deliver({ kind: 'receive', payload: '/pages/messages/messages' });
    await app.settle();
    expect(app.depth()).toBe(1);
  });
});

describe('the address and screens that cannot open', () => {
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  /** The app's own pages, but the code of the named ones cannot be fetched. */
  const unreachable =
    (...pages: string[]): PageLoader =>
    (page) =>
      pages.includes(page) ? offline() : loadPage(page);
  const shownRoute = () => app.platform.navigation.shown.at(-1)?.route;
  // Bottom of the stack first, without queries.
  const routes = () => app.ctx.stack.list().map((item) => item.entry.info.route);

  it.each<[string, string, string[]]>([
    ['a route that names no screen', '/pages/nope/nope?id=1', ['页面不存在']],
    ['a hash that is no route at all', '', []],
    ['a screen whose code cannot be fetched', '/pages/login/login', ['网络不给力，页面打不开']],
  ])('an address entered with %s goes back to the top screen’s route', async (_, route, toasts) => {
    await launched({ loader: unreachable('login') });
    // A second screen is opened so that going back to the top screen's route can be told from
    // falling back to home.
    await app.open('/pages/about/about');
    // Writes made so far are skipped below, so the check sees just those caused by the entered
    // route.
    const before = app.platform.navigation.shown.length;
    app.platform.navigation.enterRoute(route);
    await app.settle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/about/about']);
    // The address held what was entered: the top screen's route is written back once.
    expect(app.platform.navigation.shown.slice(before)).toEqual([
      { route: '/pages/about/about', title: '关于我们' },
    ]);
    expect(app.toasts.map((t) => [t.text, t.icon])).toEqual(toasts.map((text) => [text, 'none']));
  });

  it('an address entered with a screen that opens shows its route, without a toast', async () => {
    await launched();
    app.platform.navigation.enterRoute('/pages/help/help?from=link');
    await app.settle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/help/help']);
    expect(shownRoute()).toBe('/pages/help/help?from=link');
    expect(app.toasts).toEqual([]);
  });

  it('a tap that opens a screen whose code cannot be fetched says so and keeps the screen shown', async () => {
    let down = true;
    // `down` is read on every load, so clearing it later makes the same page available without a
    // new app.
    await launched({ loader: (page) => (down && page === 'detail' ? offline() : loadPage(page)) });
    await app.ctx.stack.open('/pages/detail/detail?id=5');
    await app.settle();
    expect(routes()).toEqual(['/pages/index/index']);
    expect(shownRoute()).toBe('/pages/index/index');
    expect(app.toasts).toEqual([{ text: '网络不给力，页面打不开', icon: 'none' }]);
    expect(app.platform.log.lines.at(-1)?.message).toBe('页面跳转失败:');
    // Once the network is back, the same tap opens it.
    down = false;
    // The post itself is refused this time: the screen opens once its code arrives, even though
    // the server has no such post.
    app.server.on('GET /api/posts/5', { status: 404, body: {} });
    await app.ctx.stack.open('/pages/detail/detail?id=5');
    await app.settle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/detail/detail']);
    expect(shownRoute()).toBe('/pages/detail/detail?id=5');
  });

  it('a relaunch whose screen cannot be fetched leaves the stack as it was', async () => {
    await launched({ loader: unreachable('login') });
    await app.open('/pages/about/about');
    await app.relaunch('/pages/login/login');
    // The old screens may not be dropped before the new one's code has arrived, or the app would
    // be left with none.
    expect(routes()).toEqual(['/pages/index/index', '/pages/about/about']);
    expect(app.toasts.map((t) => t.text)).toEqual(['网络不给力，页面打不开']);
  });

  it('a linked screen whose code cannot be fetched at start leaves the home screen and its route', async () => {
    await launched({ loader: unreachable('detail') }, '/pages/detail/detail?id=5');
    // Home was opened first, so it is what remains, and the address stops naming the post.
    expect(routes()).toEqual(['/pages/index/index']);
    expect(shownRoute()).toBe('/pages/index/index');
    expect(app.toasts.map((t) => t.text)).toEqual(['网络不给力，页面打不开']);
  });
});

describe('a post opened from its address', () => {
  const POST = { id: 5, title: '期末复习计划', content: '先把错题本过一遍', user_id: 3, nickname: '小林' };
  type Answer = (reply: { status: number; body?: unknown } | { failure: string }) => void;

  /** Launches at the post's address with the post's reply held until `answer` is called. */
  async function linkedPost(options: TestAppOptions = {}): Promise<Answer> {
    app = testApp(options);
    app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
    // Filled in when the post is asked for, which the launch has done by the time `linkedPost`
    // returns. A second request would put a new resolver here.
    let answer!: Answer;
    app.server.on('GET /api/posts/5', () => new Promise((resolve) => (answer = resolve)));
    app.server.on('GET /api/posts/5/replies', { status: 200, body: { replies: [], totalPages: 1 } });
    // What the screen showed when the feed's first page was asked for.
    app.server.on('GET /api/posts', () => {
      // An empty text would mean the feed was asked for before the post was drawn; `undefined`
      // that it was never asked for.
      feedAskedWith = app.root.querySelector('.detail-content')?.textContent ?? '';
      return { status: 200, body: { posts: [{ id: 9, title: '另一帖' }], hasMore: false } };
    });
    await app.launch('/pages/detail/detail?id=5');
    return answer;
  }
  let feedAskedWith: string | undefined;
  afterEach(() => {
    feedAskedWith = undefined;
  });
  const sent = () => app.server.requests.map((r) => `${r.method} ${r.path}`);

  it('asks for the post first, and the post screen takes that reply instead of asking again', async () => {
    const answer = await linkedPost({ token: 'tok-3' });
    // The very first request of the whole launch, ahead of the push registration and the feed.
    expect(app.server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/posts/5',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-3' },
      timeout: 10000,
    });
    answer({ status: 200, body: { post: POST } });
    await app.settle();
    expect(app.route()).toBe('/pages/detail/detail');
    expect(app.has('先把错题本过一遍')).toBe(true);
    // One request in all, though the post was wanted twice: ahead of the screen and by the screen.
    expect(app.server.count('GET /api/posts/5')).toBe(1);
    // The rest of the screen's opening is as from a tap: the view is counted, its replies are read.
    expect(app.server.count('PUT /api/posts/5/view')).toBe(1);
    expect(app.server.count('GET /api/posts/5/replies')).toBe(1);
  });

  it('the home feed beneath asks for its first page only once the post’s content is shown', async () => {
    const answer = await linkedPost();
    expect(app.depth()).toBe(2);
    expect(sent()).not.toContain('GET /api/posts');
    answer({ status: 200, body: { post: POST } });
    await app.settle();
    expect(feedAskedWith).toContain('先把错题本过一遍');
    // If the feed were never asked for, its index would be -1 and this would fail.
    expect(sent().indexOf('GET /api/posts')).toBeGreaterThan(sent().indexOf('GET /api/posts/5'));
    // Back on the home screen the feed is there.
    await app.back();
    expect(app.has('另一帖')).toBe(true);
  });

  it.each<[string, { status: number; body?: unknown } | { failure: string }]>([
    ['refused', { status: 404, body: { error: '帖子不存在' } }],
    ['not answered', { failure: 'request:fail timeout' }],
  ])('a post that is %s still lets the feed load after it', async (_, reply) => {
    const answer = await linkedPost();
    answer(reply);
    await app.settle();
    // No answer at all and an answer with an error status get different messages.
    expect(app.toasts.map((t) => t.text)).toEqual(['failure' in reply ? '网络连接失败' : '加载失败']);
    expect(app.server.count('GET /api/posts')).toBe(1);
  });

  it('going back before the post has arrived loads the feed at once', async () => {
    await linkedPost();
    expect(app.server.count('GET /api/posts')).toBe(0);
    await app.back();
    expect(app.route()).toBe('/pages/index/index');
    // The post's reply is still held here, so leaving its screen is what lets the feed go.
    expect(app.server.count('GET /api/posts')).toBe(1);
  });

  it('when the post screen’s code cannot be fetched, the feed loads and a later opening asks again', async () => {
    let down = true;
    app = testApp({
      loader: (page) =>
        down && page === 'detail' ? Promise.reject(new TypeError('Failed to fetch')) : loadPage(page),
    });
    app.server.on('GET /api/posts/5', { status: 200, body: { post: POST } });
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    await app.launch('/pages/detail/detail?id=5');
    expect(app.route()).toBe('/pages/index/index');
    expect(app.server.count('GET /api/posts')).toBe(1);
    down = false;
    await app.open('/pages/detail/detail?id=5');
    // The first of the two was sent ahead at the launch; its reply is not kept for the later
    // opening, which asks anew.
    expect(app.server.count('GET /api/posts/5')).toBe(2);
  });

  it('a linked screen that is not a post sends nothing ahead, and the feed follows once it has drawn', async () => {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    const steps: string[] = [];
    app.ctx.stack.subscribe(() => steps.push(`screen ${app.ctx.stack.topRoute()}`));
    const request = app.platform.http.request.bind(app.platform.http);
    app.platform.http.request = (req) => {
      // Screens and requests go into one list, so their order to each other can be checked. The
      // pathname drops the host and any query.
      steps.push(`${req.method} ${new URL(req.url).pathname}`);
      return request(req);
    };
    await app.launch('/pages/login/login');
    expect(steps).toEqual(['screen pages/index/index', 'screen pages/login/login', 'GET /api/posts']);
  });
});

describe('the first drawing at start', () => {
  /** Whether the promise has resolved once pending work has run. */
  async function resolved(p: Promise<unknown>): Promise<boolean> {
    // `p` itself is not awaited, since one that never resolves would hang the test; the flag tells
    // after `settle` whether it has.
    let done = false;
    void p.then(() => {
      done = true;
    });
    await app.settle();
    return done;
  }

  it('waits for the home feed’s first page, then draws at once', async () => {
    app = testApp();
    app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
    let answer!: (reply: { status: number; body: unknown }) => void;
    app.server.on('GET /api/posts', () => new Promise((resolve) => (answer = resolve)));
    await app.launch();
    const ready = firstDrawReady(app.ctx);
    expect(await resolved(ready)).toBe(false);
    answer({ status: 200, body: { posts: [] } });
    expect(await resolved(ready)).toBe(true);
    // No time has passed, so a wait timer left running would still show its full delay here.
    expect(app.time.pending().filter((t) => t.in === FIRST_DRAW_WAIT_MS)).toEqual([]);
  });

  it(`draws after ${FIRST_DRAW_WAIT_MS} ms when the first page has not arrived by then`, async () => {
    app = testApp();
    app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
    // Never settles, so the time limit alone can end the wait.
    app.server.on('GET /api/posts', () => new Promise(() => {}));
    await app.launch();
    const ready = firstDrawReady(app.ctx);
    await app.advance(FIRST_DRAW_WAIT_MS - 1);
    expect(await resolved(ready)).toBe(false);
    await app.advance(1);
    expect(await resolved(ready)).toBe(true);
  });

  it('waits for a linked post, not for its replies, the feed beneath or the view count', async () => {
    app = testApp({ signedIn: true });
    app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
    let answer!: (reply: { status: number; body: unknown }) => void;
    app.server.on('GET /api/posts/5', () => new Promise((resolve) => (answer = resolve)));
    // Calls answered with this stay open for good, so if the first drawing depended on any of
    // them, `ready` would not resolve while the clock stands still.
    const never = () => new Promise<never>(() => {});
    for (const call of ['GET /api/me', 'GET /api/posts/5/replies', 'GET /api/posts', 'PUT /api/posts/5/view'])
      app.server.on(call, never);
    await app.launch('/pages/detail/detail?id=5');
    const ready = firstDrawReady(app.ctx);
    expect(await resolved(ready)).toBe(false);
    answer({ status: 200, body: { post: { id: 5, title: '标题', content: '正文' } } });
    expect(await resolved(ready)).toBe(true);
    // The others were asked for and are still unanswered.
    for (const call of ['GET /api/me', 'GET /api/posts/5/replies', 'GET /api/posts', 'PUT /api/posts/5/view'])
      expect(app.server.count(call)).toBe(1);
  });

  it('draws at once when the first screen asks for nothing as it opens', async () => {
    app = testApp();
    // The feed beneath is held for good, yet it does not hold up a screen that asks for nothing.
    app.server.on('GET /api/posts', () => new Promise(() => {}));
    await app.launch('/pages/about/about');
    expect(await resolved(firstDrawReady(app.ctx))).toBe(true);
  });
});
