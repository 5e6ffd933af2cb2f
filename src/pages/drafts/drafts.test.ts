import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { Rec } from '../../core/read';
import { draftTimeText } from './drafts';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/drafts/drafts';
const at = (text: string) => new Date(text).getTime();
const NOW = at('2026-03-05T10:00:00');

function draft(over: Rec = {}): string {
  return JSON.stringify({
    title: '周末读书会',
    category: '学习',
    tags: ['读书', '经验分享'],
    content: '<p>一起读<strong>三体</strong></p>',
    files: [],
    time: at('2026-03-05T09:05:00'),
    ...over,
  });
}

async function openDrafts(storage: Record<string, string> = {}) {
  app = testApp({ token: 'tok', now: NOW });
  app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
  for (const [key, value] of Object.entries(storage)) app.storage.set(key, value);
  app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
  await app.launch();
  await app.open(ROUTE);
}

describe('draft time text', () => {
  it.each([
    ['today at 9:05', at('2026-03-05T09:05:00'), '今天 09:05'],
    ['today just after midnight', at('2026-03-05T00:00:00'), '今天 00:00'],
    ['yesterday late', at('2026-03-04T23:59:00'), '3/4'],
    ['the same day a year ago', at('2025-03-05T09:05:00'), '3/5'],
    ['missing', Number.NaN, ''],
    ['out of range', 9e15, ''],
  ])('%s', (_name, time, text) => {
    expect(draftTimeText(time, NOW)).toBe(text);
  });
});

describe('drafts screen', () => {
  it('without a draft shows the empty state', async () => {
    await openDrafts();
    expect(app.text()).toContain('草稿箱');
    expect(app.text()).toContain('📝');
    expect(app.text()).toContain('没有草稿');
    expect(app.text()).toContain('发帖时输入内容会自动保存草稿');
  });

  it('an unreadable draft shows the empty state too', async () => {
    await openDrafts({ post_draft: '{broken' });
    expect(app.has('没有草稿')).toBe(true);
  });

  it('shows the card: title, time, excerpt, category, tags and files', async () => {
    const files = Array.from({ length: 3 }, (_, i) => ({ path: `/uploads/${i}.png`, type: 'image' }));
    await openDrafts({ post_draft: draft({ files }) });
    const card = app.root.querySelector('section.screen:last-child .draft-card')!.textContent;
    expect(card).toContain('周末读书会');
    expect(card).toContain('今天 09:05');
    expect(card).toContain('一起读三体');
    expect(card).toContain('学习');
    expect(card).toContain('读书 · 经验分享');
    expect(card).toContain('📎 3 个文件');
  });

  it('a draft without title, category, tags or files, saved on an earlier day', async () => {
    const long = '字'.repeat(100);
    await openDrafts({
      post_draft: draft({
        title: '',
        category: '',
        tags: [],
        content: `<p>${long}</p>`,
        time: at('2026-02-28T20:00:00'),
      }),
    });
    const card = app.root.querySelector('section.screen:last-child .draft-card')!.textContent ?? '';
    expect(card).toContain('无标题');
    expect(card).toContain('2/28');
    expect(card).toContain('综合');
    expect(card).not.toContain('📎');
    expect(card).not.toContain('·');
    // The excerpt is cut at 80 characters with nothing appended.
    expect(app.root.querySelector('.draft-excerpt')?.textContent).toBe('字'.repeat(80));
  });

  it('a tap on the card hands the draft to the composer, which fills from it and removes the hand-over', async () => {
    await openDrafts({ post_draft: draft() });
    await app.tap(app.root.querySelector('.draft-open')!.textContent!.replace(/\s+/g, ' ').trim());
    expect(app.ctx.stack.topUrl()).toBe('/pages/post/post?continue=1');
    expect(app.storage.get('continue_draft')).toBeNull();
    expect(app.root.querySelector<HTMLInputElement>('section.screen:last-child input')?.value).toBe(
      '周末读书会',
    );
  });

  it('删除 asks, and on confirm removes the draft, shows the empty state and toasts', async () => {
    await openDrafts({ post_draft: draft() });
    await app.tap('删除草稿 周末读书会');
    expect(app.route()).toBe(ROUTE);
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({ title: '删除草稿', content: '确定删除这份草稿吗？' });
    await dialog.answer(false);
    expect(app.storage.get('post_draft')).not.toBeNull();
    await app.tap('删除草稿 周末读书会');
    await app.dialogs.at(-1)!.answer(true);
    expect(app.storage.get('post_draft')).toBeNull();
    expect(app.has('没有草稿')).toBe(true);
    expect(app.toasts.at(-1)).toEqual({ text: '已删除', icon: 'success' });
  });

  it('reads the slot again when shown: after a publish in the composer it is empty', async () => {
    await openDrafts({ post_draft: draft() });
    app.server.on('POST /api/posts', { status: 200, body: {} });
    await app.tap(app.root.querySelector('.draft-open')!.textContent!.replace(/\s+/g, ' ').trim());
    app.platform.editors.last.type('<p>写完了</p>');
    await app.settle();
    await app.tap('发布帖子');
    expect(app.storage.get('post_draft')).toBeNull();
    // Back on the drafts screen before the composer has left.
    await app.back();
    expect(app.route()).toBe(ROUTE);
    expect(app.has('没有草稿')).toBe(true);
  });

  it("an edit's unsaved changes are listed too, and continuing them opens the edit of that post", async () => {
    const edit = JSON.stringify({ ...JSON.parse(draft({ title: '改到一半' })), post_id: '5' });
    await openDrafts({ post_draft: draft(), post_edit_draft: edit });
    expect(app.root.querySelectorAll('.draft-card')).toHaveLength(2);
    expect(app.has('修改未保存')).toBe(true);
    const editCard = app.root.querySelectorAll('.draft-open')[1]!;
    await app.tap(editCard.textContent!.replace(/\s+/g, ' ').trim());
    expect(app.ctx.stack.topUrl()).toBe('/pages/post/post?id=5');
    await app.back();
    await app.tap('删除草稿 改到一半');
    await app.dialogs.at(-1)!.answer(true);
    expect(app.storage.get('post_edit_draft')).toBeNull();
    expect(app.storage.get('post_draft')).not.toBeNull();
  });
});
