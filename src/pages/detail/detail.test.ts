import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';
import type { DetailScreen } from './detail';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/detail/detail?id=5';
const ME = { id: 7, nickname: '林小雨', avatar_url: '/uploads/me.png' };

function post(over: Rec = {}): Rec {
  return {
    id: 5,
    title: '周末一起去图书馆',
    content: '**周六**上午九点见',
    category: '学习',
    tags: ['自习', '图书馆'],
    created_at: '2026-03-05T09:00:00',
    user_id: 12,
    nickname: '陈浩然',
    avatar_url: '',
    exp: 450,
    has_passed_quiz: true,
    likes: 3,
    reply_count: 2,
    is_pinned: false,
    is_essence: false,
    images: ['/uploads/a.png', '', 'https://img.cn/b.png'],
    ...over,
  };
}

interface Setup {
  signedIn?: boolean;
  user?: Rec;
  post?: Rec | FakeReply;
  /** The /api/me answer: a user record, or a reply. */
  me?: Rec | FakeReply;
  replies?: FakeReply | ((page: number) => FakeReply);
}

/** Opens the detail screen of post 5 on top of the home screen. */
async function openDetail(setup: Setup = {}): Promise<DetailScreen> {
  const signedIn = setup.signedIn ?? true;
  app = testApp(signedIn ? { signedIn: true, token: 'tok', user: setup.user ?? ME } : {});
  app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
  app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
  const p = setup.post ?? post();
  app.server.on(
    'GET /api/posts/5',
    'status' in p || 'failure' in p ? (p as FakeReply) : { status: 200, body: { post: p } },
  );
  const replies = setup.replies ?? { status: 200, body: { replies: [], totalPages: 1 } };
  app.server.on('GET /api/posts/5/replies', (req) =>
    typeof replies === 'function' ? replies(Number(req.query.page)) : replies,
  );
  const me = setup.me ?? setup.user ?? ME;
  app.server.on(
    'GET /api/me',
    'status' in me || 'failure' in me ? (me as FakeReply) : { status: 200, body: me },
  );
  app.server.on('PUT /api/posts/5/view', { status: 200, body: {} });
  app.server.on('GET /api/posts/likes/status', { status: 200, body: { 5: false } });
  app.server.on('GET /api/posts/favorites/status', { status: 200, body: { 5: false } });
  await app.launch();
  await app.open(ROUTE);
  return app.screen<DetailScreen>();
}

const lastToast = () => app.toasts.at(-1);
/** The visible screen's element. */
const topScreen = () => [...app.root.querySelectorAll<HTMLElement>('section.screen')].at(-1)!;

describe('opening a post', () => {
  it.each([
    ['arrives', { status: 200, body: { post: post() } }, '周末一起去图书馆'],
    ['is refused', { status: 500, body: {} }, ''],
  ] as const)('draws replies that came first only once the post %s', async (_name, reply, title) => {
    const gate = deferred<FakeReply>();
    const opening = openDetail({
      post: { status: 0 },
      replies: {
        status: 200,
        body: { replies: [{ id: 1, content: '先到的回复', nickname: '林' }], totalPages: 1 },
      },
    });
    app.server.on('GET /api/posts/5', () => gate.promise);
    const screen = await opening;
    await app.settle();
    expect(app.server.count('GET /api/posts/5/replies')).toBe(1);
    expect(screen.state.replies).toHaveLength(1);
    expect(app.text()).not.toContain('先到的回复');
    gate.resolve(reply);
    await app.settle();
    expect(app.text()).toContain('先到的回复');
    if (title) expect(app.text()).toContain(title);
  });

  it('without an id shows "缺少帖子ID" and sends nothing', async () => {
    app = testApp({ signedIn: true, user: ME });
    app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
    await app.open('/pages/detail/detail');
    expect(app.server.requests).toHaveLength(0);
    expect(lastToast()).toEqual({ text: '缺少帖子ID', icon: 'none' });
  });

  it('shows author, level, title, category, tags, content and pictures; counts a view', async () => {
    await openDetail();
    const text = app.text();
    expect(text).toContain('陈浩然');
    expect(text).toContain('Lv.3 活跃分子');
    expect(text).toContain('作者');
    expect(text).toContain('1小时前');
    expect(text).toContain('#自习');
    expect(topScreen().querySelector('.top-bar-title')?.textContent).toBe('周末一起去图书馆');
    expect(topScreen().querySelector('.detail-content strong')?.textContent).toBe('周六');
    expect(topScreen().querySelectorAll('.detail-image')).toHaveLength(2);
    expect(text).toContain('全部回复（2）');
    const get = app.server.last('GET /api/posts/5');
    expect(get.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(get.timeout).toBe(10000);
    const view = app.server.last('PUT /api/posts/5/view');
    expect(view.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(view.timeout).toBe(60000);
    expect(app.server.count('PUT /api/posts/5/view')).toBe(1);
    const replies = app.server.last('GET /api/posts/5/replies');
    expect(replies.query).toEqual({ page: '1', limit: '10' });
    expect(app.server.last('GET /api/me')).toMatchObject({
      timeout: 5000,
      headers: { Authorization: 'Bearer tok' },
    });
  });

  it('a tap on a picture opens the viewer over all pictures at that one', async () => {
    await openDetail();
    await app.tap('查看图片 2');
    expect(app.platform.ui.previews).toEqual([
      { urls: [expect.stringMatching(/\/uploads\/a\.png$/), 'https://img.cn/b.png'], current: 1 },
    ]);
  });

  it('without user_id the author block is left out; without a title the bar says 帖子详情', async () => {
    await openDetail({ post: { status: 200, body: { data: { content: 'x' } } } });
    expect(topScreen().querySelector('.detail-author')).toBeNull();
    expect(topScreen().querySelector('.top-bar-title')?.textContent).toBe('帖子详情');
  });

  it.each([
    ['status reads when the post carries no liked flag', true, {}, 2],
    ['none when it carries is_liked', true, { is_liked: false }, 0],
    ['none when it carries isLiked', true, { isLiked: true }, 0],
    ['none when signed out', false, {}, 0],
  ])('%s', async (_name, signedIn, over, reads) => {
    await openDetail({ signedIn, post: post(over) });
    const sent =
      app.server.all('GET /api/posts/likes/status').length +
      app.server.all('GET /api/posts/favorites/status').length;
    expect(sent).toBe(reads);
    if (reads) {
      expect(app.server.last('GET /api/posts/likes/status')).toMatchObject({
        query: { ids: '5' },
        headers: { Authorization: 'Bearer tok' },
        timeout: 60000,
      });
    }
  });

  it('status reads set the flags from the member named by the id', async () => {
    await openDetail();
    // Reopen with answers that mark the post liked and bookmarked.
    app.server.on('GET /api/posts/likes/status', { status: 200, body: { 5: true } });
    app.server.on('GET /api/posts/favorites/status', { status: 200, body: { data: { 5: true } } });
    await app.open(ROUTE);
    expect(app.screen<DetailScreen>().state).toMatchObject({ liked: true, favorited: true });
    expect(app.text()).toContain('❤');
    expect(app.text()).toContain('⭐收藏');
  });

  it.each([
    [{ status: 500, body: { error: 'x' } }, '加载失败', null],
    [{ failure: 'request:fail timeout' }, '网络连接失败', '获取详情异常:'],
  ])('a failed load (%j) toasts and shows an empty post', async (reply, toast, log) => {
    await openDetail({ post: reply as FakeReply });
    expect(lastToast()).toEqual({ text: toast, icon: 'none' });
    expect(topScreen().querySelector('.top-bar-title')?.textContent).toBe('帖子详情');
    expect(app.server.count('PUT /api/posts/5/view')).toBe(0);
    if (log)
      expect(app.platform.log.lines).toContainEqual(
        expect.objectContaining({ level: 'error', message: log }),
      );
  });
});

describe('like and bookmark', () => {
  it.each([
    ['with liked and likes', { liked: true, likes: 10 }, true, 10],
    ['with likes inside data', { data: { liked: true, likes: 8 } }, true, 8],
    ['without them: flips locally', { ok: 1 }, true, 4],
  ])('a like reply %s', async (_name, body, liked, count) => {
    await openDetail({ post: post({ is_liked: false }) });
    app.server.on('POST /api/posts/5/like', { status: 200, body });
    await app.tap('点赞 3');
    const sent = app.server.last('POST /api/posts/5/like');
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(10000);
    expect(app.screen<DetailScreen>().state).toMatchObject({ liked, likeCount: count });
    expect(app.has(`❤${count}`)).toBe(true);
  });

  it('unliking without reply fields counts down, and 0 shows 点赞', async () => {
    await openDetail({ post: post({ is_liked: true, likes: 1 }) });
    app.server.on('POST /api/posts/5/like', { status: 200, body: {} });
    await app.tap('点赞 1');
    expect(app.text()).toContain('♡点赞');
  });

  it.each([
    [{ status: 403, body: { error: '你已被禁言' } }, '你已被禁言'],
    [{ status: 500, body: '' }, '操作失败'],
    [{ failure: 'request:fail' }, '网络错误'],
  ])('a refused like %j toasts %s and changes nothing', async (reply, text) => {
    await openDetail({ post: post({ is_liked: false }) });
    app.server.on('POST /api/posts/5/like', reply as FakeReply);
    await app.tap('点赞 3');
    expect(lastToast()).toEqual({ text, icon: 'none' });
    expect(app.screen<DetailScreen>().state).toMatchObject({ liked: false, likeCount: 3 });
  });

  it.each([
    [{ favorited: true }, '已收藏', true],
    [{ favorited: false }, '已取消收藏', false],
    [{}, '已收藏', true],
  ])('bookmark reply %j toasts %s', async (body, text, favorited) => {
    await openDetail({ post: post({ is_liked: false, is_favorited: false }) });
    app.server.on('POST /api/posts/5/favorite', { status: 200, body });
    await app.tap('收藏');
    expect(lastToast()).toEqual({ text, icon: 'none' });
    expect(app.screen<DetailScreen>().state.favorited).toBe(favorited);
  });

  it('a refused bookmark shows the error text', async () => {
    await openDetail({ post: post({ is_liked: false }) });
    app.server.on('POST /api/posts/5/favorite', { status: 401, body: { error: '登录已过期' } });
    await app.tap('收藏');
    expect(lastToast()).toEqual({ text: '登录已过期', icon: 'none' });
  });

  it.each(['点赞 3', '收藏', '举报'])('signed out, %s asks to log in and sends nothing', async (label) => {
    await openDetail({ signedIn: false });
    const before = app.server.requests.length;
    await app.tap(label);
    expect(app.server.requests.length).toBe(before);
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: '提示',
      content: '请先登录后才能使用此功能',
      confirmText: '去登录',
      cancelText: '取消',
    });
    await dialog.answer(true);
    expect(app.route()).toBe('/pages/login/login');
  });

  it('a second tap while a like is under way sends nothing more', async () => {
    await openDetail({ post: post({ is_liked: false }) });
    let release!: () => void;
    app.server.on(
      'POST /api/posts/5/like',
      () =>
        new Promise<FakeReply>((r) => {
          release = () => r({ status: 200, body: {} });
        }),
    );
    await app.tap('点赞 3');
    await app.tap('点赞 3');
    release();
    await app.settle();
    expect(app.server.count('POST /api/posts/5/like')).toBe(1);
    expect(app.screen<DetailScreen>().state.likeCount).toBe(4);
  });
});

describe('report', () => {
  async function report(reason: number | null, answer?: { confirm: boolean; content?: string }) {
    await openDetail();
    app.server.on('POST /api/reports', { status: 200, body: { ok: true } });
    await app.tap('举报');
    const sheet = app.platform.ui.sheets.at(-1)!;
    expect(sheet.items).toEqual(['垃圾广告', '辱骂/人身攻击', '骚扰/网暴', '不实信息', '其他']);
    await sheet.choose(reason);
    if (answer) {
      const dialog = app.dialogs.at(-1)!;
      expect(dialog.options).toMatchObject({
        title: '补充说明（选填）',
        content: '',
        editable: true,
        placeholder: '请描述举报原因...',
      });
      await dialog.answer(answer.confirm, answer.content);
    }
  }

  it.each([
    [1, { confirm: true, content: '  一直骂人  ' }, 'abuse', '一直骂人'],
    [3, { confirm: false, content: '写了但取消' }, 'misinformation', ''],
    [4, { confirm: true }, 'other', ''],
  ])('reason %s then %j sends the report', async (index, answer, reasonType, reason) => {
    await report(index, answer);
    const sent = app.server.last('POST /api/reports');
    expect(sent.body).toEqual({ target_type: 'post', target_id: '5', reason_type: reasonType, reason });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(10000);
    expect(lastToast()).toEqual({ text: '举报已提交，感谢反馈', icon: 'none' });
  });

  it('dismissing the sheet sends nothing', async () => {
    await report(null);
    expect(app.server.count('POST /api/reports')).toBe(0);
    expect(app.dialogs).toHaveLength(0);
  });

  it.each([
    [{ status: 429, body: { error: '举报太频繁' } }, '举报太频繁'],
    [{ status: 500, body: {} }, '提交失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused report %j toasts %s', async (reply, text) => {
    await openDetail();
    app.server.on('POST /api/reports', reply as FakeReply);
    await app.tap('举报');
    await app.platform.ui.sheets.at(-1)!.choose(0);
    await app.dialogs.at(-1)!.answer(true, '');
    expect(lastToast()).toEqual({ text, icon: 'none' });
  });

  it('signed out while the sheet was open: asks to log in instead of sending', async () => {
    await openDetail();
    await app.tap('举报');
    app.storage.remove('token');
    await app.platform.ui.sheets.at(-1)!.choose(0);
    await app.dialogs.at(-1)!.answer(true, 'x');
    expect(app.server.count('POST /api/reports')).toBe(0);
    expect(app.dialogs.at(-1)!.options.content).toBe('请先登录后才能使用此功能');
  });
});

describe('author actions', () => {
  const author = { id: 12, nickname: '陈浩然' };

  it('only the author sees 编辑 and 删除; 编辑 opens the composer', async () => {
    await openDetail();
    expect(app.has('编辑')).toBe(false);
    app.unmount();
    await openDetail({ user: author });
    await app.tap('编辑');
    expect(app.route()).toBe('/pages/post/post');
    expect(app.ctx.stack.topUrl()).toBe('/pages/post/post?id=5');
  });

  it('delete asks, deletes, toasts and goes back 500 ms later', async () => {
    await openDetail({ user: author });
    app.server.on('DELETE /api/posts/5', { status: 200, body: {} });
    await app.tap('删除');
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: '删除帖子',
      content: '确定删除这篇帖子吗？此操作不可撤销',
    });
    await dialog.answer(true);
    const sent = app.server.last('DELETE /api/posts/5');
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(10000);
    expect(lastToast()).toEqual({ text: '删除成功', icon: 'success' });
    expect(app.depth()).toBe(2);
    await app.advance(499);
    expect(app.depth()).toBe(2);
    await app.advance(1);
    expect(app.route()).toBe('/pages/index/index');
  });

  it.each([
    [{ status: 403, body: { error: '无权删除' } }, '无权删除'],
    [{ status: 500 }, '删除失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused delete %j stays', async (reply, text) => {
    await openDetail({ user: author });
    app.server.on('DELETE /api/posts/5', reply as FakeReply);
    await app.tap('删除');
    await app.dialogs.at(-1)!.answer(true);
    expect(lastToast()).toEqual({ text, icon: 'none' });
    await app.advance(1000);
    expect(app.route()).toBe('/pages/detail/detail');
  });

  it('cancelling the delete sends nothing', async () => {
    await openDetail({ user: author });
    await app.tap('删除');
    await app.dialogs.at(-1)!.answer(false);
    expect(app.server.count('DELETE /api/posts/5')).toBe(0);
  });

  it('the author name opens the profile', async () => {
    await openDetail();
    await app.tap('陈浩然');
    expect(app.ctx.stack.topUrl()).toBe('/pages/user-profile/user-profile?id=12');
  });
});

describe('administrator actions', () => {
  const admin = { id: 1, nickname: '管理员', is_admin: true };

  it.each([
    [false, true, true],
    [true, false, false],
  ])('stored is_admin %s, /api/me says %s: admin actions shown %s', async (stored, fresh, shown) => {
    await openDetail({ user: { id: 7, is_admin: stored }, me: { id: 7, is_admin: fresh } });
    expect(app.has('置顶')).toBe(shown);
    expect(app.has('加精')).toBe(shown);
  });

  it('a failed /api/me keeps the stored flag', async () => {
    await openDetail({ user: admin, me: { failure: 'x' } });
    expect(app.has('置顶')).toBe(true);
  });

  it('pin and essence toggle, follow the post and toast', async () => {
    await openDetail({ user: admin, post: post({ is_essence: true }) });
    app.server.on('PATCH /api/posts/5/pin', { status: 200, body: {} });
    app.server.on('PATCH /api/posts/5/essence', { status: 200, body: {} });
    await app.tap('置顶');
    expect(app.server.last('PATCH /api/posts/5/pin')).toMatchObject({
      body: { pinned: true },
      timeout: 10000,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    });
    expect(lastToast()).toEqual({ text: '已置顶', icon: 'success' });
    await app.tap('取消置顶');
    expect(app.server.last('PATCH /api/posts/5/pin').body).toEqual({ pinned: false });
    expect(lastToast()?.text).toBe('已取消置顶');
    expect(app.has('置顶')).toBe(true);
    await app.tap('取消加精');
    expect(app.server.last('PATCH /api/posts/5/essence').body).toEqual({ essence: false });
    expect(lastToast()?.text).toBe('已取消加精');
    await app.tap('加精');
    expect(lastToast()?.text).toBe('已加精');
  });

  it.each([
    [{ status: 403, body: { error: '需要管理员权限' } }, '需要管理员权限'],
    [{ status: 500 }, '操作失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused pin %j keeps the label', async (reply, text) => {
    await openDetail({ user: admin });
    app.server.on('PATCH /api/posts/5/pin', reply as FakeReply);
    await app.tap('置顶');
    expect(lastToast()).toEqual({ text, icon: 'none' });
    expect(app.has('取消置顶')).toBe(false);
  });

  it('without a token pin says 请先登录', async () => {
    await openDetail({ signedIn: false });
    app.screen<DetailScreen>().set({ isAdmin: true });
    await app.settle();
    await app.tap('置顶');
    expect(lastToast()).toEqual({ text: '请先登录', icon: 'none' });
    expect(app.server.count('PATCH /api/posts/5/pin')).toBe(0);
  });
});

describe('video', () => {
  it('plays in the overlay; a playback error logs, toasts and closes', async () => {
    await openDetail({ post: post({ images: [], videos: ['', '/uploads/v.mp4'] }) });
    await app.tap('播放视频 1');
    const ui = app.platform.ui;
    expect(ui.videos).toEqual([expect.stringMatching(/\/uploads\/v\.mp4$/)]);
    expect(app.screen<DetailScreen>().state).toMatchObject({ videoOpen: true });
    ui.videoEnds[0]!({ error: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
    await app.settle();
    expect(app.screen<DetailScreen>().state).toMatchObject({ videoOpen: false, videoUrl: '' });
    expect(lastToast()).toEqual({ text: '视频加载失败', icon: 'none' });
    expect(app.platform.log.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: '视频播放错误:' }),
    );
  });
});

describe('rich content links', () => {
  it('open outside the app', async () => {
    await openDetail({ post: post({ content: '看[这里](https://example.org/a)和[附件](/files/x)' }) });
    const links = topScreen().querySelectorAll<HTMLAnchorElement>('.detail-content a');
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    links[0]!.click();
    links[1]!.click();
    expect(app.platform.opened).toEqual(['https://example.org/a', expect.stringMatching(/\/files\/x$/)]);
  });
});

const reply = (id: number, over: Rec = {}): Rec => ({
  id,
  user_id: 20 + id,
  nickname: `同学${id}`,
  content: `回复内容${id}`,
  created_at: '2026-03-05T09:30:00',
  ...over,
});
const pageOf = (ids: number[], totalPages: number, over: Rec = {}): FakeReply => ({
  status: 200,
  body: { replies: ids.map((id) => reply(id, over)), totalPages },
});
const replyNames = () =>
  [...topScreen().querySelectorAll('.reply-top .reply-name')].map((e) => e.textContent);
const childNames = () =>
  [...topScreen().querySelectorAll('.reply-child .reply-name')].map((e) => e.textContent);

describe('replies list', () => {
  it('is windowed: a few threads mounted with their place, paging at its end, threads opening inside', async () => {
    const ids = (p: number) => Array.from({ length: 10 }, (_, i) => (p - 1) * 10 + i + 1);
    const children = [1, 2, 3, 4, 5].map((n) => reply(100 + n, { parent_id: 1 }));
    const screen = await openDetail({
      replies: (p) => {
        const page = pageOf(ids(p), 4);
        if (p === 1) (page as { body: { replies: Rec[] } }).body.replies.push(...children);
        return page;
      },
    });
    const viewport = app.platform.viewport;
    const places = () =>
      [...topScreen().querySelectorAll('.reply-card')].map((c) => Number(c.getAttribute('aria-posinset')));
    // Threads are 96 px until measured; at the top of a list of 10 the end is in reach.
    viewport.scrollTo(0);
    await app.settle();
    expect(app.server.last('GET /api/posts/5/replies').query.page).toBe('2');
    expect(screen.state.replies).toHaveLength(25);
    expect(app.server.count('GET /api/posts/5/replies')).toBe(2);
    // The thread of reply 1 opens inside its item, which is measured again.
    await app.tap('共 5 条回复，点击展开');
    expect(childNames()).toHaveLength(5);
    const first = topScreen().querySelector('.reply-card[aria-posinset="1"]')!;
    viewport.resize(first, 400);
    viewport.scrollTo(1200);
    await app.settle();
    expect(places()[0]).toBeGreaterThan(1);
    expect(places().length).toBeLessThan(20);
    expect(topScreen().querySelector('.reply-card')?.getAttribute('aria-setsize')).toBe('20');
    expect(topScreen().querySelector<HTMLElement>('.windowed-space')?.style.height).toBe(
      `${400 + (places()[0]! - 2) * 96}px`,
    );
    viewport.scrollTo(0);
    await app.settle();
    expect(replyNames().slice(0, 2)).toEqual(['同学1', '同学2']);
    expect(childNames()).toHaveLength(5);
  });

  it('pages on reaching the end while more pages exist, then says there are no more', async () => {
    const screen = await openDetail({ replies: (p) => pageOf(p === 1 ? [1, 2] : [3], 2) });
    expect(replyNames()).toEqual(['同学1', '同学2']);
    expect(app.has('—— 没有更多回复了 ——')).toBe(false);
    screen.reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/posts/5/replies').query).toEqual({ page: '2', limit: '10' });
    expect(replyNames()).toEqual(['同学1', '同学2', '同学3']);
    expect(app.has('—— 没有更多回复了 ——')).toBe(true);
    screen.reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/posts/5/replies')).toBe(2);
  });

  it('a page that got no reply is asked for again at the next end', async () => {
    let fail = true;
    const screen = await openDetail({
      replies: (p) => {
        if (p === 2 && fail) {
          fail = false;
          return { failure: 'timeout' };
        }
        return pageOf([p], 3);
      },
    });
    const asked = () => app.server.all('GET /api/posts/5/replies').map((r) => r.query.page);
    for (let i = 0; i < 3; i++) {
      screen.reachedEnd();
      await app.settle();
    }
    expect(asked()).toEqual(['1', '2', '2', '3']);
    expect(replyNames()).toEqual(['同学1', '同学2', '同学3']);
  });

  it('after a sent reply reloads page 1, the next end asks for page 2 again', async () => {
    const screen = await openDetail({ replies: (p) => pageOf([p], 3) });
    screen.reachedEnd();
    await app.settle();
    screen.reachedEnd();
    await app.settle();
    expect(replyNames()).toEqual(['同学1', '同学2', '同学3']);
    app.server.on('POST /api/posts/5/replies', { status: 200, body: { reply: reply(50) } });
    await app.type('写下你的回复...', '新回复');
    await app.tap('发送');
    expect(app.server.last('GET /api/posts/5/replies').query.page).toBe('1');
    expect(replyNames()).toEqual(['同学1']);
    screen.reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/posts/5/replies').query.page).toBe('2');
    expect(replyNames()).toEqual(['同学1', '同学2']);
  });

  it('no second page is asked for while one is loading', async () => {
    let release!: () => void;
    const screen = await openDetail({ replies: pageOf([1], 5) });
    app.server.on(
      'GET /api/posts/5/replies',
      () =>
        new Promise<FakeReply>((r) => {
          release = () => r(pageOf([2], 5));
        }),
    );
    screen.reachedEnd();
    screen.reachedEnd();
    await app.settle();
    expect(app.text()).toContain('加载中...');
    release();
    await app.settle();
    expect(app.server.count('GET /api/posts/5/replies')).toBe(2);
  });

  it.each([
    ['a 200 without replies', { status: 200, body: { data: { replies: [reply(9)] } } }],
    ['a refusal', { status: 500, body: {} }],
    ['no reply', { failure: 'x' }],
  ])('%s on page 2 keeps the list', async (_name, second) => {
    const screen = await openDetail({ replies: (p) => (p === 1 ? pageOf([1], 3) : (second as FakeReply)) });
    screen.reachedEnd();
    await app.settle();
    expect(replyNames()).toEqual(['同学1']);
    // A page that answered ends paging; one that got no reply ends it only on page 1.
    expect(screen.state.repliesHasMore).toBe('failure' in second);
  });

  it('with no replies it says 暂无回复，来说两句吧', async () => {
    await openDetail({ post: post({ reply_count: undefined }) });
    expect(app.text()).toContain('暂无回复，来说两句吧');
    expect(app.text()).toContain('全部回复（0）');
  });

  it('replies carried with the post fill in until the first page arrives, never over it', async () => {
    let release!: () => void;
    const carried = {
      status: 200,
      body: { post: post({ reply_count: undefined }), replies: [reply(7), reply(8)] },
    };
    await openDetail({
      post: carried,
      replies: () => pageOf([1], 1),
    });
    // The first page arrived together with the post: it stays.
    expect(replyNames()).toEqual(['同学1']);
    expect(app.text()).toContain('全部回复（2）');
    app.server.on(
      'GET /api/posts/5/replies',
      () =>
        new Promise<FakeReply>((r) => {
          release = () => r(pageOf([3], 1));
        }),
    );
    await app.open(ROUTE);
    expect(replyNames()).toEqual(['同学7', '同学8']);
    release();
    await app.settle();
    expect(replyNames()).toEqual(['同学3']);
  });

  it('threads: children under their top, 3 shown with a toggle for 4', async () => {
    await openDetail({
      replies: {
        status: 200,
        body: {
          replies: [
            reply(1),
            reply(2, { parent_id: 1, reply_to_username: '同学1' }),
            reply(3, { parent_id: 1, parent_nickname: '同学2' }),
            reply(4, { parent_id: 2 }),
            reply(5, { parent_id: 1 }),
            reply(6, { parent_id: 99 }),
          ],
          totalPages: 1,
        },
      },
    });
    expect(replyNames()).toEqual(['同学1', '同学6']);
    expect(childNames()).toEqual(['同学2', '同学3', '同学4']);
    expect(app.text()).toContain('同学2 回复 @同学1：回复内容2');
    expect(app.text()).toContain('同学3 回复 @同学2：回复内容3');
    await app.tap('共 4 条回复，点击展开');
    expect(childNames()).toEqual(['同学2', '同学3', '同学4', '同学5']);
    await app.tap('收起回复');
    expect(childNames()).toHaveLength(3);
  });

  it('a top reply naming whom it answers shows "回复 @name："', async () => {
    await openDetail({ replies: pageOf([1], 1, { reply_to_username: '小周' }) });
    expect(topScreen().querySelector('.reply-top .reply-content')?.textContent).toBe('回复 @小周：回复内容1');
  });
});

describe('the reply box', () => {
  it('signed out shows 登录后可以回复, which opens login', async () => {
    await openDetail({ signedIn: false });
    expect(topScreen().querySelector('input')).toBeNull();
    await app.tap('登录后可以回复');
    expect(app.route()).toBe('/pages/login/login');
  });

  it('whitespace only sends nothing', async () => {
    await openDetail();
    await app.type('写下你的回复...', '   ');
    expect(topScreen().querySelector('.reply-send')?.classList.contains('empty')).toBe(true);
    await app.tap('发送');
    expect(app.server.count('POST /api/posts/5/replies')).toBe(0);
  });

  it('sends to the post, puts the server reply first and reloads page 1', async () => {
    await openDetail({ replies: (p) => pageOf(p === 1 ? [1] : [2], 2) });
    app.screen<DetailScreen>().reachedEnd();
    await app.settle();
    expect(replyNames()).toEqual(['同学1', '同学2']);
    let reloads = 0;
    app.server.on('POST /api/posts/5/replies', {
      status: 200,
      body: { data: { reply: reply(50, { content: '我也去' }) } },
    });
    app.server.on('GET /api/posts/5/replies', () => {
      reloads += 1;
      return pageOf([50, 1], 2);
    });
    await app.type('写下你的回复...', '  我也去 ');
    await app.tap('发送');
    const sent = app.server.last('POST /api/posts/5/replies');
    expect(sent.body).toEqual({ content: '我也去' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(10000);
    expect(lastToast()).toEqual({ text: '回复成功', icon: 'success' });
    expect(reloads).toBe(1);
    expect(app.server.last('GET /api/posts/5/replies').query.page).toBe('1');
    // Page 2 is gone until the user scrolls again.
    expect(replyNames()).toEqual(['同学50', '同学1']);
    expect(app.text()).toContain('全部回复（3）');
    expect((topScreen().querySelector('input') as HTMLInputElement).value).toBe('');
  });

  it('answering a child sends its top as parent and shows the answer in that thread', async () => {
    await openDetail({
      replies: {
        status: 200,
        body: { replies: [reply(1), reply(2, { parent_id: 1 })], totalPages: 1 },
      },
    });
    app.server.on('POST /api/posts/5/replies', { status: 200, body: { ok: true } });
    await app.tap('回复 同学2');
    expect(app.text()).toContain('回复 @同学2取消');
    await app.type('回复 @同学2...', '同意');
    // The reload is held back so the locally made record can be seen.
    app.server.on('GET /api/posts/5/replies', () => new Promise<FakeReply>(() => {}));
    await app.tap('发送');
    // The top alone cannot tell whom inside the thread the answer is for: the child's author goes too.
    expect(app.server.last('POST /api/posts/5/replies').body).toEqual({
      content: '同意',
      parent_id: 1,
      reply_to_user_id: 22,
    });
    const made = app.screen<DetailScreen>().state.replies[0]!;
    expect(made).toMatchObject({
      id: app.platform.clock.now(),
      post_id: '5',
      content: '同意',
      nickname: '林小雨',
      user_id: 7,
      avatar_url: '/uploads/me.png',
      parent_id: 1,
      reply_to_username: '同学2',
      created_at: new Date(app.platform.clock.now()).toISOString(),
    });
    expect(childNames()).toEqual(['林小雨', '同学2']);
    expect(app.text()).toContain('林小雨 回复 @同学2：同意');
    expect(app.screen<DetailScreen>().state.expanded).toEqual({ 1: true });
    expect(app.screen<DetailScreen>().state.replyTarget).toBeNull();
    expect(app.has('写下你的回复...')).toBe(false);
  });

  it.each([
    ['a top reply', '回复 同学1', { parent_id: 1, reply_to_user_id: 21 }],
    ['a child of a child', '回复 同学3', { parent_id: 1, reply_to_user_id: 23 }],
    ['a child whose record names no author', '回复 同学4', { parent_id: 1 }],
  ])('answering %s names its author beside the thread top', async (_name, control, fields) => {
    await openDetail({
      replies: {
        status: 200,
        body: {
          replies: [
            reply(1),
            reply(2, { parent_id: 1 }),
            reply(3, { parent_id: 2 }),
            reply(4, { parent_id: 1, user_id: null }),
          ],
          totalPages: 1,
        },
      },
    });
    app.server.on('POST /api/posts/5/replies', { status: 200, body: {} });
    await app.tap(control);
    await app.type(`${control.replace('回复 ', '回复 @')}...`, '好');
    await app.tap('发送');
    expect(app.server.last('POST /api/posts/5/replies').body).toEqual({ content: '好', ...fields });
  });

  it('an answer to a child shows the child author the server names, also in the reloaded page', async () => {
    const thread = [reply(1), reply(2, { parent_id: 1, reply_to_username: '同学1' })];
    const answer = reply(60, {
      parent_id: 1,
      user_id: 7,
      nickname: '林小雨',
      content: '同意',
      reply_to_username: '同学2',
    });
    await openDetail({ replies: { status: 200, body: { replies: thread, totalPages: 1 } } });
    app.server.on('POST /api/posts/5/replies', { status: 200, body: { reply: answer } });
    let release!: () => void;
    app.server.on(
      'GET /api/posts/5/replies',
      () =>
        new Promise<FakeReply>((r) => {
          release = () => r({ status: 200, body: { replies: [...thread, answer], totalPages: 1 } });
        }),
    );
    await app.tap('回复 同学2');
    await app.type('回复 @同学2...', '同意');
    await app.tap('发送');
    expect(app.text()).toContain('林小雨 回复 @同学2：同意');
    release();
    await app.settle();
    expect(childNames()).toEqual(['同学2', '林小雨']);
    expect(app.text()).toContain('林小雨 回复 @同学2：同意');
  });

  it('tapping 回复 on the current target clears it; 取消 clears it too', async () => {
    await openDetail({ replies: pageOf([1], 1) });
    await app.tap('回复 同学1');
    expect(topScreen().querySelector('input')?.getAttribute('placeholder')).toBe('回复 @同学1...');
    await app.tap('回复 同学1');
    expect(topScreen().querySelector('input')?.getAttribute('placeholder')).toBe('写下你的回复...');
    await app.tap('回复 同学1');
    await app.tap('取消');
    expect(app.screen<DetailScreen>().state.replyTarget).toBeNull();
  });

  it('tapping 回复 puts the cursor in the box; a sent answer takes it out again', async () => {
    await openDetail({ replies: pageOf([1], 1) });
    const input = () => topScreen().querySelector<HTMLInputElement>('.reply-input')!;
    expect(document.activeElement).not.toBe(input());
    await app.tap('回复 同学1');
    expect(document.activeElement).toBe(input());
    app.server.on('POST /api/posts/5/replies', { status: 200, body: {} });
    await app.type('回复 @同学1...', '同意');
    await app.tap('发送');
    expect(document.activeElement).not.toBe(input());
  });

  it('the quiz refusal asks to take the quiz and keeps the text', async () => {
    await openDetail();
    app.server.on('POST /api/posts/5/replies', {
      status: 403,
      body: { error: '请先答题', quiz_required: true },
    });
    await app.type('写下你的回复...', '第一条回复');
    await app.tap('发送');
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: '提示',
      content: '请先通过入站答题才能回复',
      confirmText: '去答题',
    });
    expect(app.toasts.some((t) => t.text === '请先答题')).toBe(false);
    expect((topScreen().querySelector('input') as HTMLInputElement).value).toBe('第一条回复');
    await dialog.answer(true);
    expect(app.route()).toBe('/pages/quiz/quiz');
  });

  it.each([
    [{ status: 400, body: { error: '内容过长' } }, '内容过长'],
    [{ status: 500, body: {} }, '回复失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused send %j toasts and keeps the text', async (answer, text) => {
    await openDetail();
    app.server.on('POST /api/posts/5/replies', answer as FakeReply);
    await app.type('写下你的回复...', '你好');
    await app.tap('发送');
    expect(lastToast()).toEqual({ text, icon: 'none' });
    expect(app.screen<DetailScreen>().state.replyText).toBe('你好');
    expect(app.screen<DetailScreen>().state.replies).toHaveLength(0);
  });

  it('the input confirm key sends', async () => {
    await openDetail();
    app.server.on('POST /api/posts/5/replies', { status: 200, body: {} });
    await app.type('写下你的回复...', '回车发送');
    topScreen()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await app.settle();
    expect(app.server.last('POST /api/posts/5/replies').body).toEqual({ content: '回车发送' });
  });
});

describe('deleting a reply', () => {
  const mine = (id: number, over: Rec = {}) => reply(id, { user_id: 7, nickname: '林小雨', ...over });

  it('only own replies offer 删除; deleting a top leaves its children as tops', async () => {
    await openDetail({
      replies: {
        status: 200,
        body: { replies: [mine(1), reply(2, { parent_id: 1 }), reply(3)], totalPages: 1 },
      },
    });
    expect(topScreen().querySelectorAll('[aria-label="删除回复"]')).toHaveLength(1);
    app.server.on('DELETE /api/replies/1', { status: 200, body: {} });
    await app.tap('删除回复');
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({ title: '删除回复', content: '确定删除这条回复吗？' });
    await dialog.answer(true);
    const sent = app.server.last('DELETE /api/replies/1');
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(10000);
    expect(lastToast()).toEqual({ text: '删除成功', icon: 'success' });
    expect(replyNames()).toEqual(['同学2', '同学3']);
    expect(app.text()).toContain('全部回复（1）');
  });

  it.each([
    ['the reply itself', 2, null],
    ['the top of its thread', 1, null],
    ['another reply', 3, '回复 @同学2...'],
  ])(
    'deleting %s (reply %i) while answering reply 2 keeps the target only while it still stands',
    async (_, deleted, placeholder) => {
      await openDetail({
        replies: {
          status: 200,
          body: { replies: [mine(1), mine(2, { parent_id: 1, nickname: '同学2' }), mine(3)], totalPages: 1 },
        },
      });
      await app.tap('回复 同学2');
      app.server.on(`DELETE /api/replies/${deleted}`, { status: 200, body: {} });
      await app.tap('删除回复', deleted - 1);
      await app.dialogs.at(-1)!.answer(true);
      expect(app.server.count(`DELETE /api/replies/${deleted}`)).toBe(1);
      const shown = topScreen().querySelector('.reply-input')?.getAttribute('placeholder');
      expect(shown).toBe(placeholder ?? '写下你的回复...');
      expect(app.has('取消')).toBe(placeholder !== null);
    },
  );

  it.each([
    [{ status: 403, body: { error: '只能删除自己的回复' } }, '只能删除自己的回复'],
    [{ status: 500 }, '删除失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused delete %j keeps the reply', async (answer, text) => {
    await openDetail({ replies: { status: 200, body: { replies: [mine(1)], totalPages: 1 } } });
    app.server.on('DELETE /api/replies/1', answer as FakeReply);
    await app.tap('删除回复');
    await app.dialogs.at(-1)!.answer(true);
    expect(lastToast()).toEqual({ text, icon: 'none' });
    expect(replyNames()).toEqual(['林小雨']);
  });
});
