import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { settings } from '../../config';
import type { Rec } from '../../core/read';
import { announcementBody, announcementExcerpt } from './announcement';

let app: TestApp;
afterEach(() => app?.unmount());

const LIST = '/pages/announcement/announcement';
const ITEM: Rec = {
  id: 4,
  title: '期末考试安排',
  content: '<p>下周一开始<strong>期末考试</strong></p>',
  created_at: '2026-08-09T07:05:00',
  creator_nickname: '管理员小北',
  confirm_count: 12,
  is_confirmed: false,
};

describe('list excerpt', () => {
  it.each([
    ['empty', '', ''],
    ['only markup', '<p><img src="/uploads/a.png"></p>', ''],
    ['tags become spaces', '<p>甲</p><p>乙</p>', '甲 乙'],
    ['fenced code goes, inline code keeps its text', '前```\nconst a\n```后 `x` 尾', '前后 x 尾'],
    ['heading marks at line starts', '# 标题\n## 小节 内容', '标题 小节 内容'],
    [
      'markdown images and links stay',
      '![图](/a.png) [链接](https://a.cn)',
      '![图](/a.png) [链接](https://a.cn)',
    ],
    ['150 characters keep 100, nothing appended', '字'.repeat(150), '字'.repeat(100)],
  ])('%s', (_name, content, excerpt) => {
    expect(announcementExcerpt(content)).toBe(excerpt);
  });
});

describe('body paths', () => {
  const BASE = 'https://api.example.cn';
  it.each([
    ['a picture on the server', '<img src="/uploads/a.png">', `<img src="${BASE}/uploads/a.png">`],
    ['single quotes become double', "<a href='/files/x.pdf'>x</a>", `<a href="${BASE}/files/x.pdf">x</a>`],
    [
      'each listed folder',
      '<img src="/img/1"><img src="/images/2"><img src="/static/3">',
      `<img src="${BASE}/img/1"><img src="${BASE}/images/2"><img src="${BASE}/static/3">`,
    ],
    [
      'an absolute address stays',
      '<img src="https://cdn.cn/uploads/a.png">',
      '<img src="https://cdn.cn/uploads/a.png">',
    ],
    ['another folder stays', '<img src="/private/a.png">', '<img src="/private/a.png">'],
    ['an unquoted value stays', '<img src=/uploads/a.png>', '<img src=/uploads/a.png>'],
    ['empty', '', ''],
  ])('%s', (_name, html, out) => {
    expect(announcementBody(html, BASE)).toBe(out);
  });
});

async function openList(reply: unknown = { announcements: [ITEM] }) {
  app = testApp({ signedIn: true });
  app.server.on('GET /api/announcements', { status: 200, body: reply });
  await app.open(LIST);
}

async function openDetail(reply: { status: number; body?: unknown } | { failure: string }, signedIn = true) {
  app = testApp({ signedIn });
  app.server.on('GET /api/announcements/4', reply);
  await app.open(`${LIST}?id=4`);
}

describe('list mode', () => {
  it('shows cards with excerpt, date and count, and opens the detail on top', async () => {
    await openList();
    expect(app.text()).toContain('公告');
    expect(app.text()).toContain('期末考试安排');
    expect(app.text()).toContain('下周一开始 期末考试');
    expect(app.text()).toContain('2026/8/9');
    expect(app.text()).toContain('👥 12');
    app.server.on('GET /api/announcements/4', { status: 200, body: { announcement: ITEM } });
    await app.tap(
      app.root.querySelector('section.screen:last-child .an-open')!.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(app.route()).toBe('/pages/announcement/announcement');
    expect(app.depth()).toBe(2);
    expect(app.text()).toContain('公告详情');
  });

  it.each([
    ['a bare list', [ITEM], '期末考试安排'],
    ['nothing', { announcements: [] }, '暂无公告'],
  ])('reads %s', async (_name, reply, text) => {
    await openList(reply);
    expect(app.text()).toContain(text);
  });

  it('a failed read keeps the list and logs it; returning reads again', async () => {
    await openList();
    app.server.on('GET /api/announcements', { failure: 'timeout' });
    app.screen().shown();
    await app.settle();
    expect(app.text()).toContain('期末考试安排');
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'error', message: '加载公告失败:' });
  });
});

describe('detail mode', () => {
  it.each([
    ['announcement', { announcement: ITEM }],
    ['data', { data: ITEM }],
    ['the body', ITEM],
  ])('the %s member of the reply gives the screen', async (_name, body) => {
    await openDetail({ status: 200, body });
    expect(app.text()).toContain('公告详情');
    expect(app.text()).toContain('📢');
    expect(app.text()).toContain('发布者：管理员小北');
    expect(app.text()).toContain('时间：2026-08-09 07:05');
    expect(app.text()).toContain('👥 12 人已确认');
    expect(app.root.querySelector('section.screen:last-child .an-body strong')?.textContent).toBe('期末考试');
    expect(app.has('📌 确认收到')).toBe(true);
  });

  it.each([[{ status: 404, body: { error: '不存在' } }], [{ status: 200, body: { announcement: {} } }]])(
    '%j shows the gone text',
    async (reply) => {
      await openDetail(reply);
      expect(app.text()).toContain('公告不存在或已被删除');
    },
  );

  it('a picture on the server is shown from the server; an absolute one is left alone', async () => {
    const content = '<p><img src="/uploads/a.png"><img src="https://cdn.example.cn/b.png"></p>';
    await openDetail({ status: 200, body: { ...ITEM, content } });
    const srcs = [...app.root.querySelectorAll('section.screen:last-child .an-body img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(srcs).toEqual([`${settings.serverBaseUrl}/uploads/a.png`, 'https://cdn.example.cn/b.png']);
  });

  it('confirms once: the count goes up, the id is remembered, further taps send nothing', async () => {
    await openDetail({ status: 200, body: ITEM });
    app.storage.set('announce_seen_ids', '[1]');
    app.server.on('POST /api/announcements/4/confirm', { status: 200, body: { confirm_count: 13 } });
    await app.tap('📌 确认收到');
    expect(app.server.last('POST /api/announcements/4/confirm')).toMatchObject({
      timeout: 10000,
      body: undefined,
    });
    expect(app.toasts.at(-1)).toEqual({ text: '已确认收到', icon: 'success' });
    expect(app.text()).toContain('👥 13 人已确认');
    expect(app.has('✅ 已确认收到')).toBe(true);
    expect(app.storage.get('announce_seen_ids')).toBe('[1,4]');
    await app.tap('✅ 已确认收到');
    expect(app.server.count('POST /api/announcements/4/confirm')).toBe(1);
  });

  it.each([
    ['already in the list', '[4,2]', '[4,2]'],
    ['not valid JSON', '{oops', '{oops'],
    ['missing', null, '[4]'],
  ])('the seen list %s', async (_name, stored, after) => {
    await openDetail({ status: 200, body: ITEM });
    if (stored !== null) app.storage.set('announce_seen_ids', stored);
    app.server.on('POST /api/announcements/4/confirm', { status: 200, body: {} });
    await app.tap('📌 确认收到');
    expect(app.storage.get('announce_seen_ids')).toBe(after);
  });

  it('an announcement confirmed earlier shows the green button and sends nothing', async () => {
    await openDetail({ status: 200, body: { ...ITEM, is_confirmed: true } });
    await app.tap('✅ 已确认收到');
    expect(app.server.count('POST /api/announcements/4/confirm')).toBe(0);
  });

  it.each([
    [{ status: 400, body: { error: '已确认过' } }, '已确认过'],
    [{ status: 500, body: {} }, '确认失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused confirmation keeps the button: %j', async (reply, toast) => {
    await openDetail({ status: 200, body: ITEM });
    app.server.on('POST /api/announcements/4/confirm', reply);
    await app.tap('📌 确认收到');
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(app.has('📌 确认收到')).toBe(true);
    expect(app.text()).toContain('👥 12 人已确认');
  });

  it('signed out: confirming asks to sign in', async () => {
    await openDetail({ status: 200, body: ITEM }, false);
    await app.tap('📌 确认收到');
    expect(app.dialogs.at(-1)?.options.content).toBe('登录后才能确认公告，是否去登录？');
  });
});

const VECTORS_FILE = '/work/shared/testdata/xss-vectors.json';
const vectors: string[] = fs.existsSync(VECTORS_FILE)
  ? (() => {
      const data = JSON.parse(fs.readFileSync(VECTORS_FILE, 'utf8')) as Record<string, { payload: string }[]>;
      return [...(data.dompurify ?? []), ...(data.h5sc ?? [])].map((v) => v.payload);
    })()
  : [];

const ADDRESS_ATTRS = new Set([
  'href',
  'src',
  'poster',
  'action',
  'formaction',
  'xlink:href',
  'data',
  'srcset',
]);

describe('hostile markup in the body', () => {
  it.skipIf(vectors.length === 0)(
    'none of the shared vectors leaves script, handlers or unsafe addresses',
    async () => {
      await openDetail({ status: 200, body: { ...ITEM, content: vectors.join('\n') } });
      const body = app.root.querySelector('section.screen:last-child .an-body')!;
      expect(
        body.querySelectorAll('script, iframe, object, embed, base, meta, link, form, style').length,
      ).toBe(0);
      for (const el of body.querySelectorAll('*')) {
        for (const attr of el.attributes) {
          expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
          if (!ADDRESS_ATTRS.has(attr.name)) continue;
          expect(
            /^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value),
            `${el.tagName} ${attr.name}`,
          ).toBe(false);
        }
      }
    },
  );

  it.runIf(vectors.length === 0)('skipped: the shared hostile markup is not on this machine', () => {
    expect(fs.existsSync(VECTORS_FILE)).toBe(false);
  });
});
