import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { settings } from '../../config';
import type { PickedFile } from '../../platform/types';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/announcement/announce-create';
const PICTURE: PickedFile = {
  path: 'blob:local-1',
  name: 'a.png',
  size: 2048,
  type: 'image/png',
} as PickedFile;

async function openComposer(options: { signedIn?: boolean; me?: unknown } = {}) {
  app = testApp({ signedIn: options.signedIn ?? true });
  app.server.on('GET /api/me', { status: 200, body: options.me ?? { id: 1, is_admin: true } });
  app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
  app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
  await app.launch();
  await app.open(ROUTE);
}

const editor = () => app.platform.editors.last;
const publishButton = () => app.root.querySelector('section.screen:last-child .ac-publish')!;

describe('access', () => {
  it.each([
    ['signed out', { signedIn: false }, '请先登录', 600],
    ['a student', { me: { id: 7, is_admin: false } }, '仅管理员可发布公告', 800],
  ])('%s is sent back', async (_name, options, toast, after) => {
    await openComposer(options);
    expect(app.toasts.at(-1)).toEqual({ text: toast, icon: 'none' });
    await app.advance(after - 1);
    expect(app.route()).toBe(ROUTE);
    await app.advance(1);
    expect(app.route()).toBe('/pages/index/index');
  });

  it('an administrator stays, with the editor for pictures', async () => {
    await openComposer();
    await app.advance(1000);
    expect(app.route()).toBe(ROUTE);
    expect(editor().placeholder).toBe('公告正文内容…支持文字排版和插入图片');
    expect(editor().options.images).toBe(true);
  });
});

describe('publishing', () => {
  it('a title of only spaces keeps the button dimmed and sends nothing', async () => {
    await openComposer();
    await app.type('输入公告标题', '   ');
    editor().type('<p>正文</p>');
    await app.advance(800);
    expect(publishButton().getAttribute('aria-disabled')).toBe('true');
    await app.tap('📢 发布公告');
    expect(app.server.count('POST /api/announcements')).toBe(0);
  });

  it('text typed just before publishing is sent, because publishing reads the editor first', async () => {
    await openComposer();
    await app.type('输入公告标题', '  期末安排  ');
    editor().type('<p>下周</p>', '下周');
    await app.advance(800);
    editor().type('<p>下周<strong>考试</strong></p>', '下周考试');
    app.server.on('POST /api/announcements', { status: 200, body: { success: true } });
    await app.tap('📢 发布公告');
    expect(app.server.last('POST /api/announcements')).toMatchObject({
      body: { title: '期末安排', content: '<p>下周<strong>考试</strong></p>' },
      timeout: 15000,
      headers: { Authorization: 'Bearer token-abc' },
    });
    expect(app.toasts.at(-1)).toEqual({ text: '发布成功', icon: 'success' });
    await app.advance(500);
    expect(app.route()).toBe('/pages/index/index');
  });

  it('a body of one picture and no text enables the button, and publishing asks for text', async () => {
    await openComposer();
    app.platform.pickers.nextImages = [PICTURE];
    app.server.on('POST /api/upload/file', { status: 200, body: { url: '/uploads/media/a.png' } });
    await app.type('输入公告标题', '通知');
    await app.tap('插入图片');
    expect(app.platform.ui.loadingShown).toEqual(['上传中...']);
    expect(app.platform.ui.loading).toBeNull();
    expect(editor().images).toEqual([
      { src: `${settings.serverBaseUrl}/uploads/media/a.png`, width: '100%' },
    ]);
    expect(app.toasts.at(-1)).toEqual({ text: '图片已插入', icon: 'success' });
    expect(app.text()).toContain('已上传图片（已插入正文）');
    expect(publishButton().getAttribute('aria-disabled')).toBe('false');
    await app.tap('📢 发布公告');
    expect(app.toasts.at(-1)).toEqual({ text: '请输入内容', icon: 'none' });
    expect(app.server.count('POST /api/announcements')).toBe(0);
  });

  it.each([
    [{ status: 403, body: { error: '需要管理员权限' } }, '需要管理员权限'],
    [{ status: 500, body: {} }, '发布失败'],
    [{ failure: 'timeout' }, '网络连接失败'],
  ])('a refused publication keeps what was typed: %j', async (reply, toast) => {
    await openComposer();
    await app.type('输入公告标题', '通知');
    editor().type('<p>正文</p>');
    await app.advance(800);
    app.server.on('POST /api/announcements', reply);
    await app.tap('📢 发布公告');
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(app.has('📢 发布公告')).toBe(true);
    expect((app.root.querySelector('section.screen:last-child .ac-title') as HTMLInputElement).value).toBe(
      '通知',
    );
  });

  it.each([
    [{ status: 200, body: 'not json' }, '上传失败，请重试'],
    [{ status: 200, body: { error: '文件类型不支持' } }, '文件类型不支持'],
    [{ status: 200, body: {} }, '上传失败'],
    [{ status: 413, body: { error: '太大' } }, '上传失败'],
  ])('an upload answered %j inserts nothing', async (reply, toast) => {
    await openComposer();
    app.platform.pickers.nextImages = [PICTURE];
    app.server.on('POST /api/upload/file', reply);
    await app.tap('插入图片');
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(editor().images).toEqual([]);
    expect(app.platform.ui.loading).toBeNull();
  });
});

describe('toolbar', () => {
  it('H1 twice goes back to body text; centre twice goes back to left', async () => {
    await openComposer();
    await app.tap('H1 一级标题');
    await app.tap('H1 一级标题');
    await app.tap('居中');
    await app.tap('居中');
    await app.tap('加粗');
    expect(editor().formats).toEqual([
      { name: 'header', value: 1 },
      { name: 'header', value: 0 },
      { name: 'align', value: 'center' },
      { name: 'align', value: 'left' },
      { name: 'bold', value: true },
    ]);
  });

  it('format reports are dropped for 300 ms after a toolbar action, then merged', async () => {
    await openComposer();
    await app.tap('斜体');
    editor().reportFormats({ italic: false });
    await app.settle();
    const italic = () =>
      app.root.querySelector('section.screen:last-child [aria-label="斜体"]')!.getAttribute('aria-pressed');
    expect(italic()).toBe('true');
    await app.advance(300);
    editor().reportFormats({ italic: false, list: 'bullet' });
    await app.settle();
    expect(italic()).toBe('false');
    expect(
      app.root
        .querySelector('section.screen:last-child [aria-label="无序列表"]')!
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('without an editor, toggles say so and lists do nothing', async () => {
    app = testApp({ signedIn: true });
    app.platform.editors.readyAtOnce = false;
    app.server.on('GET /api/me', { status: 200, body: { is_admin: true } });
    await app.open(ROUTE);
    await app.tap('加粗');
    expect(app.toasts.at(-1)?.text).toBe('编辑器未就绪');
    const toasts = app.toasts.length;
    await app.tap('1. 有序列表');
    expect(app.toasts.length).toBe(toasts);
    expect(editor().formats).toEqual([]);
  });

  it('a link is applied with the trimmed address; an empty one is not', async () => {
    await openComposer();
    await app.tap('插入链接');
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '插入链接',
      editable: true,
      placeholder: 'https://',
    });
    await app.dialogs.at(-1)!.answer(true, '   ');
    await app.tap('插入链接');
    await app.dialogs.at(-1)!.answer(true, ' https://example.cn ');
    expect(editor().formats).toEqual([{ name: 'link', value: 'https://example.cn' }]);
  });
});

describe('leaving', () => {
  it('with nothing written the close control goes back at once', async () => {
    await openComposer();
    await app.tap('关闭');
    expect(app.dialogs).toHaveLength(0);
    expect(app.route()).toBe('/pages/index/index');
  });

  it.each([
    ['a title', async () => app.type('输入公告标题', '通')],
    [
      'a body',
      async () => {
        editor().type('<p>字</p>');
        await app.settle();
      },
    ],
  ])(
    'with %s the dialog offers 退出 and 继续编辑; the close control works again after',
    async (_name, write) => {
      await openComposer();
      await write();
      await app.tap('关闭');
      expect(app.dialogs.at(-1)?.options).toMatchObject({
        title: '提示',
        content: '公告尚未发布，确定退出吗？',
        confirmText: '退出',
        cancelText: '继续编辑',
      });
      await app.dialogs.at(-1)!.answer(false);
      expect(app.route()).toBe(ROUTE);
      await app.tap('关闭');
      expect(app.dialogs).toHaveLength(2);
      await app.dialogs.at(-1)!.answer(true);
      expect(app.route()).toBe('/pages/index/index');
    },
  );

  it('the back key is taken only when there is something to lose', async () => {
    await openComposer();
    expect(app.screen().backRequested()).toBe(false);
    await app.type('输入公告标题', '通知');
    expect(app.screen().backRequested()).toBe(true);
    await app.settle();
    expect(app.dialogs).toHaveLength(1);
    expect(app.screen().backRequested()).toBe(false);
  });
});
