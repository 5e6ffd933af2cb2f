import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeEditor, type FakeReply } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';
import type { PickedFile } from '../../platform/types';
import { lineBreaks, toEditorMarkup } from './compose';
import { page } from './page';
import type { PostScreen } from './post';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/post/post';
const TITLE = '给你的帖子起个响亮的标题✨';
const TAG_INPUT = '输入自定义标签';
const LEAVE = { title: '提示', content: '内容已保存到草稿，确定退出吗？' };
const NOW = new Date('2026-03-05T10:00:00').getTime();

let fileNo = 0;
function picked(over: Partial<PickedFile> = {}): PickedFile {
  fileNo += 1;
  return { path: `blob:app/${fileNo}`, name: `p${fileNo}.png`, size: 1000, type: 'image/png', ...over };
}

function draft(over: Rec = {}): string {
  return JSON.stringify({
    title: '周末读书会',
    category: '学习',
    tags: ['经验分享', '读书'],
    content: '<p>一起读<strong>三体</strong></p>',
    files: [
      {
        path: '/uploads/a.png',
        url: '/uploads/a.png',
        serverUrl: '/uploads/a.png',
        type: 'image',
        thumb: '',
      },
    ],
    time: NOW - 60000,
    ...over,
  });
}

interface Setup {
  signedIn?: boolean;
  storage?: Record<string, string>;
  route?: string;
  /** Opened from the tab bar (the only screen) instead of over the home screen. */
  fromTab?: boolean;
  readyAtOnce?: boolean;
}

async function compose(setup: Setup = {}): Promise<PostScreen> {
  app = testApp(setup.signedIn === false ? {} : { token: 'tok' });
  app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
  for (const [key, value] of Object.entries(setup.storage ?? {})) app.storage.set(key, value);
  app.platform.editors.readyAtOnce = setup.readyAtOnce ?? true;
  app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
  app.server.on('POST /api/posts', { status: 200, body: { id: 99 } });
  await app.launch();
  if (setup.fromTab) await app.relaunch(setup.route ?? ROUTE);
  else await app.open(setup.route ?? ROUTE);
  return app.screen<PostScreen>();
}

const editor = (): FakeEditor => app.platform.editors.last;
const input = (placeholder: string) =>
  app.root.querySelector<HTMLInputElement>(`section.screen:last-child input[placeholder="${placeholder}"]`)!;
const pressed = (label: string) =>
  app.root.querySelector(`section.screen:last-child [aria-label="${label}"]`)?.getAttribute('aria-pressed') ??
  [...app.root.querySelectorAll('section.screen:last-child button')]
    .find((b) => b.textContent?.includes(label))
    ?.getAttribute('aria-pressed');
const tiles = () => app.root.querySelectorAll('section.screen:last-child .media-tile').length;
const lastToast = () => app.toasts.at(-1);
const stored = (key = 'post_draft') => JSON.parse(app.storage.get(key) ?? 'null') as Rec | null;

async function confirmTag(value: string) {
  await app.type(TAG_INPUT, value);
  input(TAG_INPUT).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await app.settle();
}

/** Holds every upload until the test answers it. */
function holdUploads() {
  const held: { resolve(reply: FakeReply): void }[] = [];
  app.server.on('POST /api/upload/file', () => {
    const d = deferred<FakeReply>();
    held.push(d);
    return d.promise;
  });
  return held;
}

async function pickImages(n: number) {
  app.platform.pickers.nextImages = Array.from({ length: n }, () => picked());
  await app.tap('添加图片');
}

describe('opening a new post', () => {
  it('fills the form and the editor from the stored draft', async () => {
    const s = await compose({ storage: { post_draft: draft() } });
    expect(input(TITLE).value).toBe('周末读书会');
    expect(app.text()).toContain('5/50');
    expect(pressed('学习')).toBe('true');
    expect(s.state.tags).toEqual(['经验分享', '读书']);
    expect(app.has('# 读书')).toBe(true);
    expect(editor().setContents).toEqual(['<p>一起读<strong>三体</strong></p>']);
    expect(tiles()).toBe(1);
    expect(app.root.querySelector('.media-tile img')?.getAttribute('src')).toMatch(/\/uploads\/a\.png$/);
    expect(app.text()).toContain('发布新帖子');
  });

  it.each([
    ['学习', '学习'],
    ['美食', '综合'],
    [undefined, '综合'],
  ])('a stored category %j shows %s', async (category, shown) => {
    await compose({ storage: { post_draft: draft({ category }) } });
    expect(pressed(shown)).toBe('true');
  });

  it('takes the hand-over of the drafts screen and removes it; a stored draft then wins', async () => {
    await compose({
      route: `${ROUTE}?continue=1`,
      storage: { continue_draft: draft({ title: '交接的草稿' }) },
    });
    expect(input(TITLE).value).toBe('交接的草稿');
    expect(app.storage.get('continue_draft')).toBeNull();
    app.unmount();
    await compose({
      route: `${ROUTE}?continue=1`,
      storage: { continue_draft: draft({ title: '交接的草稿' }), post_draft: draft({ title: '槽里的草稿' }) },
    });
    expect(input(TITLE).value).toBe('槽里的草稿');
  });

  it('reads files from the older images member, and an unreadable draft leaves the form empty', async () => {
    const old = draft({
      files: undefined,
      images: [{ path: '/uploads/x.png', url: '/uploads/x.png', type: 'image' }],
    });
    await compose({ storage: { post_draft: old } });
    expect(tiles()).toBe(1);
    app.unmount();
    await compose({ storage: { post_draft: '{oops' } });
    expect(input(TITLE).value).toBe('');
    expect(tiles()).toBe(0);
  });

  it('fills an editor that becomes ready later, once', async () => {
    await compose({ storage: { post_draft: draft() }, readyAtOnce: false });
    expect(editor().setContents).toEqual([]);
    editor().becomeReady();
    await app.settle();
    expect(editor().setContents).toEqual(['<p>一起读<strong>三体</strong></p>']);
  });

  it('plain-text content enters the editor as escaped lines', async () => {
    await compose({ storage: { post_draft: draft({ content: 'a<b & "c"\n第二行' }) } });
    expect(editor().setContents).toEqual(['<div>a&lt;b &amp; &quot;c&quot;</div><div>第二行</div>']);
  });

  it('keeps circle_id as a number for the publish body, and shows the tab bar', async () => {
    await compose({ route: `${ROUTE}?circle_id=12` });
    expect(app.text()).toContain('首页');
    await app.type(TITLE, '圈子里的帖子');
    editor().type('<p>大家好</p>');
    await app.settle();
    await app.tap('发布帖子');
    expect(app.server.last('POST /api/posts').body).toMatchObject({ circle_id: 12 });
  });
});

describe('ahead of the first opening', () => {
  it("warming the page fetches the editor's code", async () => {
    app = testApp({ token: 'tok' });
    page.warm?.(app.ctx);
    expect(app.platform.editors.prepared).toBe(1);
    expect(app.platform.editors.created).toEqual([]);
  });
});

describe('toEditorMarkup and line breaks', () => {
  it.each([
    ['', ''],
    ['<p>已有</p>', '<p>已有</p>'],
    ['1 < 2 > 0', '<div>1 &lt; 2 &gt; 0</div>'],
    ['一\n二\r\n三', '<div>一</div><div>二</div><div>三</div>'],
  ])('%j', (text, markup) => {
    expect(toEditorMarkup(text)).toBe(markup);
  });

  it('counts the breaks of every insert', () => {
    expect(lineBreaks(['a\nb\n', '\n'])).toBe(3);
    expect(lineBreaks([])).toBe(0);
  });
});

describe('title and tags', () => {
  it('cuts the title at 50 characters and counts it', async () => {
    const s = await compose();
    await app.type(TITLE, '题'.repeat(60));
    expect(s.state.title).toBe('题'.repeat(50));
    expect(input(TITLE).value).toHaveLength(50);
    expect(app.text()).toContain('50/50');
  });

  it('adds custom tags trimmed; refuses a repeated one and a sixth', async () => {
    const s = await compose();
    await confirmTag('  数学  ');
    expect(s.state.tags).toEqual(['数学']);
    expect(input(TAG_INPUT).value).toBe('');
    await confirmTag('数学');
    expect(lastToast()).toEqual({ text: '标签已存在', icon: 'none' });
    await confirmTag('   ');
    expect(s.state.tags).toEqual(['数学']);
    for (const t of ['物理', '化学', '生物', '地理']) await confirmTag(t);
    await confirmTag('历史');
    expect(lastToast()).toEqual({ text: '最多添加 5 个标签', icon: 'none' });
    expect(s.state.tags).toHaveLength(5);
    // Quick tags have no limit.
    await app.tap('学习资料');
    expect(s.state.tags).toHaveLength(6);
    await app.tap('移除标签 数学');
    await app.tap('学习资料');
    expect(s.state.tags).toEqual(['物理', '化学', '生物', '地理']);
  });

  it('adds the custom tag when the input loses focus', async () => {
    const s = await compose();
    await app.type(TAG_INPUT, '竞赛');
    input(TAG_INPUT).dispatchEvent(new FocusEvent('blur'));
    await app.settle();
    expect(s.state.tags).toEqual(['竞赛']);
  });
});

describe('media', () => {
  it('asks for at most 9 minus the count, uploads each at once in parallel, and stops at 9', async () => {
    await compose();
    const held = holdUploads();
    await pickImages(7);
    expect(app.platform.pickers.asked.at(-1)).toEqual({
      kind: 'images',
      options: { count: 9, source: 'any', compressed: true },
    });
    expect(held).toHaveLength(7);
    const sent = app.server.last('POST /api/upload/file');
    expect(sent.upload?.field).toBe('file');
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(60000);
    await pickImages(5);
    expect(app.platform.pickers.asked.at(-1)?.options).toMatchObject({ count: 2 });
    expect(tiles()).toBe(9);
    expect(app.has('添加图片')).toBe(false);
    expect(app.has('改为视频')).toBe(false);
    await app.tap('移除图片 1');
    expect(app.has('添加图片')).toBe(true);
  });

  it('shows the real progress of an upload on its tile', async () => {
    await compose();
    const held = holdUploads();
    await pickImages(1);
    const bar = () => app.root.querySelector('.media-tile [role="progressbar"]');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    app.server.last('POST /api/upload/file').progress?.(512, 1024);
    await app.settle();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('50');
    expect(app.text()).toContain('50%');
    held[0]!.resolve({ status: 200, body: { url: '/uploads/u1.png' } });
    await app.settle();
    expect(bar()).toBeNull();
  });

  it('removing a tile while it uploads cancels that upload; its late end changes nothing', async () => {
    const s = await compose();
    const held = holdUploads();
    await pickImages(2);
    const [first] = app.server.all('POST /api/upload/file');
    await app.tap('移除图片 1');
    expect(first!.cancelled?.()).toBe(true);
    expect(app.server.last('POST /api/upload/file').cancelled?.()).toBe(false);
    held[0]!.resolve({ status: 200, body: { url: '/uploads/late.png' } });
    await app.settle();
    expect(s.state.files).toHaveLength(1);
    expect(s.state.files[0]!.serverUrl).toBe('');
    expect(app.toasts).toEqual([]);
    expect(app.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it.each([
    ['a stored address', { status: 200, body: { url: '/uploads/ok.png' } }, null, null],
    ['a refusal text', { status: 200, body: { error: '请先通过二级答题' } }, '请先通过二级答题', null],
    ['no url', { status: 200, body: {} }, '上传失败', null],
    [
      'a refusal status with its text',
      { status: 403, body: { error: '通过二级答题后才能上传图片和视频' } },
      '通过二级答题后才能上传图片和视频',
      null,
    ],
    ['a refusal status without text', { status: 500, body: {} }, '上传失败', null],
    ['no reply', { failure: 'uploadFile:fail timeout' }, '上传失败，请重试', '上传文件异常:'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '上传失败，请重试', '上传文件异常:'],
  ])('an upload answered with %s', async (_name, reply, toast, log) => {
    const s = await compose();
    app.server.on('POST /api/upload/file', reply as FakeReply);
    await pickImages(1);
    const item = s.state.files[0]!;
    expect(item.uploading).toBe(false);
    expect(item.uploaded).toBe(toast === null);
    expect(app.toasts.at(-1)?.text ?? null).toBe(toast);
    expect(app.platform.log.lines.find((l) => l.level === 'error')?.message ?? null).toBe(log);
    // A failed item stays in the grid, marked.
    expect(tiles()).toBe(1);
    expect(app.has('未上传')).toBe(toast !== null);
  });

  it('videos: the switch, the 60 s limit, a too-long video toasted, the poster and the badge', async () => {
    const s = await compose();
    app.server.on('POST /api/upload/file', { status: 200, body: { url: '/uploads/v.mp4' } });
    await app.tap('改为视频');
    expect(app.has('改为图片')).toBe(true);
    app.platform.pickers.video = async () => {
      throw new Error('视频时长不能超过60秒');
    };
    await app.tap('添加视频');
    expect(lastToast()).toEqual({ text: '视频时长不能超过60秒', icon: 'none' });
    expect(tiles()).toBe(0);
    app.platform.pickers.video = async (options) => {
      app.platform.pickers.asked.push({ kind: 'video', options });
      return picked({ type: 'video/mp4', thumb: 'blob:app/poster' });
    };
    await app.tap('添加视频');
    expect(app.platform.pickers.asked.at(-1)?.options).toEqual({ source: 'any', maxDuration: 60 });
    expect(s.state.files[0]).toMatchObject({
      type: 'video',
      thumb: 'blob:app/poster',
      serverUrl: '/uploads/v.mp4',
    });
    expect(app.root.querySelector('.media-tile img')?.getAttribute('src')).toBe('blob:app/poster');
    expect(app.has('视频')).toBe(true);
    await app.tap('播放视频 1');
    expect(app.platform.ui.videos).toEqual([s.state.files[0]!.path]);
  });

  it('a picture tile opens the viewer over the pictures only, at the tapped one', async () => {
    await compose({
      storage: {
        post_draft: draft({
          files: [
            { path: '/uploads/1.png', url: '/uploads/1.png', serverUrl: '/uploads/1.png', type: 'image' },
            { path: '/uploads/v.mp4', url: '/uploads/v.mp4', serverUrl: '/uploads/v.mp4', type: 'video' },
            { path: '/uploads/2.png', url: '/uploads/2.png', serverUrl: '/uploads/2.png', type: 'image' },
          ],
        }),
      },
    });
    await app.tap('查看图片 3');
    const preview = app.platform.ui.previews.at(-1)!;
    expect(preview.current).toBe(1);
    expect(preview.urls.map((u) => u.replace(/^.*\/uploads/, '/uploads'))).toEqual([
      '/uploads/1.png',
      '/uploads/2.png',
    ]);
  });

  it('signed out: adding pictures asks to log in once and picks nothing', async () => {
    await compose({ signedIn: false });
    await app.tap('添加图片');
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '提示',
      content: '请先登录后才能发布',
      confirmText: '去登录',
    });
    expect(app.platform.pickers.asked).toEqual([]);
  });
});

describe('publishing', () => {
  async function ready(s: PostScreen, title = '  期中复习  ', markup = '<p>错题<strong>整理</strong></p>') {
    await app.type(TITLE, title);
    editor().type(markup);
    await app.settle();
    return s;
  }

  it('a new post written over another screen (here a post) ends on a fresh home feed, not on that screen', async () => {
    const s = await compose();
    await app.back();
    await app.open('/pages/detail/detail?id=1');
    await app.open(ROUTE);
    expect(app.depth()).toBe(3);
    await ready(app.screen<PostScreen>());
    expect(app.screen<PostScreen>()).not.toBe(s);
    await app.tap('发布帖子');
    expect(app.server.count('POST /api/posts')).toBe(1);
    await app.advance(500);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it('sends the body, removes the draft and relaunches home 500 ms later', async () => {
    const s = await compose({ fromTab: true, storage: { post_draft: draft({ files: [], tags: [] }) } });
    app.server.on('POST /api/upload/file', { status: 200, body: { url: '/uploads/up.png' } });
    await pickImages(1);
    await ready(s);
    await app.tap('社团');
    await app.tap('经验分享');
    await app.tap('发布帖子');
    const sent = app.server.last('POST /api/posts');
    expect(sent.body).toEqual({
      title: '期中复习',
      content: '<p>错题<strong>整理</strong></p>',
      category: '社团',
      tags: ['经验分享'],
      images: ['/uploads/up.png'],
      videos: [],
    });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(15000);
    expect(lastToast()).toEqual({ text: '发布成功', icon: 'success' });
    expect(app.storage.get('post_draft')).toBeNull();
    // No second post while the screen leaves.
    await app.tap('发布帖子');
    expect(app.server.count('POST /api/posts')).toBe(1);
    await app.advance(499);
    expect(app.route()).toBe(ROUTE);
    await app.advance(1);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
    expect(app.storage.get('post_draft')).toBeNull();
  });

  it('publishing while a picture still uploads sends the post without it', async () => {
    const s = await compose();
    const held = holdUploads();
    await pickImages(2);
    held[0]!.resolve({ status: 200, body: { url: '/uploads/done.png' } });
    await ready(s);
    await app.tap('发布帖子');
    expect(app.server.last('POST /api/posts').body).toMatchObject({ images: ['/uploads/done.png'] });
  });

  it('is drawn disabled without a title or content; content of pictures only is refused', async () => {
    const s = await compose();
    const button = () => [...app.root.querySelectorAll<HTMLButtonElement>('button.publish')].at(-1)!;
    expect(button().disabled).toBe(true);
    await app.type(TITLE, '只有图片');
    expect(button().disabled).toBe(true);
    editor().type('<p><img src="/uploads/x.png"></p>', '');
    await app.advance(1500);
    expect(s.canPublish).toBe(true);
    await app.tap('发布帖子');
    expect(lastToast()).toEqual({ text: '请输入内容', icon: 'none' });
    expect(app.server.count('POST /api/posts')).toBe(0);
  });

  it('a refusal for want of the entry quiz shows the quiz dialog, which opens the quiz', async () => {
    const s = await compose();
    app.server.on('POST /api/posts', { status: 403, body: { error: '请先答题', quiz_required: true } });
    await ready(s);
    await app.tap('发布帖子');
    expect(app.toasts).toEqual([]);
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: '提示',
      content: '请先通过入站答题才能发帖',
      confirmText: '去答题',
    });
    expect(s.state.submitting).toBe(false);
    await dialog.answer(true);
    expect(app.route()).toBe('/pages/quiz/quiz');
  });

  it.each([
    [{ status: 400, body: { error: '标题太长' } }, '标题太长'],
    [{ status: 400, body: { message: '分类不存在' } }, '分类不存在'],
    [{ status: 500, body: {} }, '发布失败'],
    [{ failure: 'request:fail timeout' }, '连接超时'],
    [{ failure: 'request:fail' }, '网络连接失败'],
  ])('%j toasts %s and keeps the form and the draft', async (reply, text) => {
    const s = await compose();
    app.server.on('POST /api/posts', reply as FakeReply);
    await ready(s);
    await app.advance(1500);
    await app.tap('发布帖子');
    expect(lastToast()).toEqual({ text, icon: 'none' });
    expect(s.state.submitting).toBe(false);
    expect(stored()?.title).toBe('  期中复习  ');
    if ('failure' in reply) expect(app.platform.log.lines.at(-1)?.message).toBe('发布帖子异常:');
  });

  it('shows 发布中... while the request runs and sends once', async () => {
    const s = await compose();
    const d = deferred<FakeReply>();
    app.server.on('POST /api/posts', () => d.promise);
    await ready(s);
    await app.tap('发布帖子');
    expect(app.has('发布中...')).toBe(true);
    await app.tap('发布中...');
    expect(app.server.count('POST /api/posts')).toBe(1);
    d.resolve({ status: 500, body: {} });
    await app.settle();
    expect(app.has('发布帖子')).toBe(true);
  });

  it('signed out: asks to log in', async () => {
    const s = await compose({ signedIn: false });
    await ready(s);
    await app.tap('发布帖子');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录后才能发布');
    expect(app.server.count('POST /api/posts')).toBe(0);
  });
});

describe('draft and leaving', () => {
  it('saves 1500 ms after the last change, the timer starting again on each', async () => {
    await compose();
    editor().type('<p>第一句</p>');
    await app.advance(1000);
    editor().type('<p>第一句，第二句</p>');
    await app.advance(1499);
    expect(app.storage.get('post_draft')).toBeNull();
    await app.advance(1);
    expect(stored()).toEqual({
      title: '',
      category: '综合',
      tags: [],
      content: '<p>第一句，第二句</p>',
      files: [],
      time: NOW + 2500,
    });
  });

  it('going to the background saves what waits for the autosave at once', async () => {
    await compose();
    await app.type(TITLE, '切到后台');
    app.platform.lifecycle.move('background');
    await app.settle();
    expect(stored()?.title).toBe('切到后台');
    expect(stored()?.time).toBe(NOW);
  });

  it('the manual save toasts; with nothing to save it writes and says nothing', async () => {
    await compose();
    await app.tap('保存草稿');
    expect(app.toasts).toEqual([]);
    expect(app.storage.get('post_draft')).toBeNull();
    await app.type(TITLE, '标题');
    await app.tap('保存草稿');
    expect(lastToast()).toEqual({ text: '已保存到草稿', icon: 'success' });
    expect(stored()?.title).toBe('标题');
  });

  it('the back key within 1500 ms of typing, with no title or files, leaves without the dialog', async () => {
    await compose();
    editor().type('<p>刚写</p>');
    app.platform.navigation.pressBack();
    await app.settle();
    expect(app.dialogs).toEqual([]);
    expect(app.route()).toBe('/pages/index/index');
    // What was typed is not lost: the autosave that was waiting runs as the screen closes.
    expect(stored()?.content).toBe('<p>刚写</p>');
  });

  it('the back key with a title saves, asks, and stays on cancel; confirm goes back', async () => {
    await compose();
    await app.type(TITLE, '没写完');
    app.platform.navigation.pressBack();
    await app.settle();
    expect(app.dialogs.at(-1)!.options).toMatchObject(LEAVE);
    expect(stored()?.title).toBe('没写完');
    await app.dialogs.at(-1)!.answer(false);
    expect(app.route()).toBe(ROUTE);
    app.platform.navigation.pressBack();
    await app.settle();
    expect(app.dialogs).toHaveLength(2);
    await app.dialogs.at(-1)!.answer(true);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it('✕ refreshes the copy first, asks once, and from the tab bar relaunches home', async () => {
    await compose({ fromTab: true });
    editor().type('<p>正文</p>');
    await app.tap('关闭');
    await app.tap('关闭');
    expect(app.dialogs).toHaveLength(1);
    expect(stored()?.content).toBe('<p>正文</p>');
    await app.dialogs[0]!.answer(true);
    expect(app.route()).toBe('/pages/index/index');
  });

  it('✕ on an empty form closes at once', async () => {
    await compose();
    await app.tap('关闭');
    expect(app.dialogs).toEqual([]);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.storage.get('post_draft')).toBeNull();
  });

  it('草稿箱 in the top bar opens the drafts screen, which shows the draft just written', async () => {
    await compose();
    await app.type(TITLE, '去草稿箱看看');
    await app.tap('草稿箱');
    expect(app.route()).toBe('/pages/drafts/drafts');
    expect(app.has('去草稿箱看看')).toBe(true);
  });

  it('shown again after 草稿箱 deleted the draft, the form is empty and saving cannot bring it back', async () => {
    const s = await compose();
    await app.type(TITLE, '要删的');
    await app.tap('草稿箱');
    await app.tap('删除草稿 要删的');
    await app.dialogs.at(-1)!.answer(true);
    await app.back();
    expect(s.state.title).toBe('');
    await app.tap('关闭');
    expect(app.dialogs).toHaveLength(1);
    expect(app.storage.get('post_draft')).toBeNull();
  });
});

describe('editing a post', () => {
  const POST = {
    id: 5,
    title: '原来的标题',
    category: '升学',
    tags: ['志愿'],
    content: '<p>原文</p>',
    images: ['/uploads/p1.png'],
    videos: ['/uploads/v1.mp4'],
  };

  /** Opens the composer for post 5 over the home screen. */
  async function edit(
    storage: Record<string, string> = {},
    post: FakeReply = { status: 200, body: { post: POST } },
  ) {
    app = testApp({ token: 'tok' });
    app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
    for (const [key, value] of Object.entries(storage)) app.storage.set(key, value);
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    app.server.on('GET /api/posts/5', post);
    app.server.on('PUT /api/posts/5', { status: 200, body: {} });
    await app.launch();
    await app.open(`${ROUTE}?id=5`);
    return app.screen<PostScreen>();
  }

  it('loads the post into the form, pictures then videos, all on the server', async () => {
    const s = await edit({ post_draft: draft() }, { status: 200, body: { data: POST } });
    const sent = app.server.last('GET /api/posts/5');
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(10000);
    expect(app.text()).toContain('编辑帖子');
    expect(app.has('草稿箱')).toBe(false);
    expect(input(TITLE).value).toBe('原来的标题');
    expect(pressed('升学')).toBe('true');
    expect(s.state.tags).toEqual(['志愿']);
    expect(editor().setContents).toEqual(['<p>原文</p>']);
    expect(s.state.files.map((f) => [f.type, f.serverUrl, f.uploaded])).toEqual([
      ['image', '/uploads/p1.png', true],
      ['video', '/uploads/v1.mp4', true],
    ]);
  });

  it('never touches the new-post draft: changes go to a slot of their own, restored for the same post', async () => {
    const newPost = draft({ title: '新帖草稿' });
    await edit({ post_draft: newPost });
    await app.type(TITLE, '改过的标题');
    editor().type('<p>改过的正文</p>');
    await app.advance(1500);
    expect(app.storage.get('post_draft')).toBe(newPost);
    expect(stored('post_edit_draft')).toMatchObject({
      post_id: '5',
      title: '改过的标题',
      content: '<p>改过的正文</p>',
    });
    await app.tap('关闭');
    expect(app.dialogs.at(-1)!.options).toMatchObject(LEAVE);
    await app.dialogs.at(-1)!.answer(true);
    expect(app.storage.get('post_draft')).toBe(newPost);

    // Editing the same post again brings the changes back; saving them removes only that slot.
    await app.open(`${ROUTE}?id=5`);
    expect(input(TITLE).value).toBe('改过的标题');
    expect(editor().setContents).toEqual(['<p>改过的正文</p>']);
    await app.tap('发布帖子');
    expect(app.server.last('PUT /api/posts/5').body).toMatchObject({ title: '改过的标题', category: '升学' });
    expect(lastToast()).toEqual({ text: '保存成功', icon: 'success' });
    expect(app.storage.get('post_edit_draft')).toBeNull();
    expect(app.storage.get('post_draft')).toBe(newPost);
    await app.advance(500);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it("another post's unsaved changes are not shown; an edit left unchanged closes without the dialog", async () => {
    const other = JSON.stringify({ ...JSON.parse(draft({ title: '别的帖子' })), post_id: '8' });
    await edit({ post_edit_draft: other });
    expect(input(TITLE).value).toBe('原来的标题');
    app.platform.navigation.pressBack();
    await app.settle();
    expect(app.dialogs).toEqual([]);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.storage.get('post_edit_draft')).toBe(other);
  });

  it.each([
    [{ status: 404, body: { error: '帖子不存在' } }, 404, []],
    [{ failure: 'request:fail' }, 'request:fail', ['网络错误']],
  ])('a failed load logs 加载帖子失败:', async (reply, detail, toasts) => {
    await edit({}, reply as FakeReply);
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'error', message: '加载帖子失败:', detail });
    expect(input(TITLE).value).toBe('');
    expect(app.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('a refused save toasts 保存失败', async () => {
    await edit();
    app.server.on('PUT /api/posts/5', { status: 500, body: {} });
    await app.tap('发布帖子');
    expect(lastToast()).toEqual({ text: '保存失败', icon: 'none' });
  });
});

describe('toolbar', () => {
  it('without a ready editor every button toasts 编辑器未就绪', async () => {
    await compose({ readyAtOnce: false });
    for (const label of ['加粗', 'H1 一级标题', '插入链接', '清除格式']) {
      await app.tap(label);
      expect(lastToast()).toEqual({ text: '编辑器未就绪', icon: 'none' });
    }
    expect(editor().formats).toEqual([]);
  });

  it('flips formats, draws them active, and ignores format reports for 300 ms after a button', async () => {
    await compose();
    await app.tap('加粗');
    expect(editor().formats.at(-1)).toEqual({ name: 'bold', value: true });
    expect(pressed('加粗')).toBe('true');
    editor().reportFormats({});
    await app.settle();
    expect(pressed('加粗')).toBe('true');
    await app.advance(300);
    editor().reportFormats({ italic: true });
    await app.settle();
    expect(pressed('加粗')).toBe('false');
    expect(pressed('斜体')).toBe('true');
    await app.tap('斜体');
    expect(editor().formats.at(-1)).toEqual({ name: 'italic', value: false });
  });

  it.each([
    ['H1 一级标题', 'header', [1, 0]],
    ['H2 二级标题', 'header', [2, 0]],
    ['1. 有序列表', 'list', ['ordered', 'none']],
    ['无序列表', 'list', ['bullet', 'none']],
    ['居中', 'align', ['center', 'left']],
    ['右对齐', 'align', ['right', 'left']],
    ['左对齐', 'align', ['left', 'left']],
  ])('%s twice applies %s %j', async (label, name, values) => {
    await compose();
    await app.tap(label);
    if (label !== '左对齐') expect(pressed(label)).toBe('true');
    await app.tap(label);
    expect(editor().formats).toEqual(values.map((value) => ({ name, value })));
  });

  it('a link is asked for and applied trimmed; 清除 removes the formats', async () => {
    await compose();
    await app.tap('插入链接');
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({ title: '插入链接', editable: true, placeholder: 'https://' });
    await dialog.answer(true, '  https://example.cn/a  ');
    expect(editor().formats.at(-1)).toEqual({ name: 'link', value: 'https://example.cn/a' });
    await app.tap('插入链接');
    await app.dialogs.at(-1)!.answer(true, '   ');
    expect(editor().formats).toHaveLength(1);
    await app.tap('加粗');
    await app.tap('清除格式');
    expect(editor().removedFormats).toBe(1);
    expect(pressed('加粗')).toBe('false');
  });

  it('a new line clears the formats at the cursor and ignores reports for 300 ms', async () => {
    await compose();
    editor().type('<p>一</p>', '一');
    editor().reportFormats({ header: 2 });
    await app.settle();
    expect(pressed('H2 二级标题')).toBe('true');
    editor().type('<p>一</p><p>二</p>', '一\n二');
    await app.settle();
    expect(editor().removedFormats).toBe(1);
    expect(pressed('H2 二级标题')).toBe('false');
    editor().reportFormats({ header: 2 });
    await app.advance(299);
    expect(pressed('H2 二级标题')).toBe('false');
    await app.advance(1);
    editor().reportFormats({ header: 2 });
    await app.settle();
    expect(pressed('H2 二级标题')).toBe('true');
    // Typing on the same line resets nothing.
    editor().type('<p>一</p><p>二三</p>', '一\n二三');
    expect(editor().removedFormats).toBe(1);
  });
});
