import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/circles/circles';

function circle(id: number, over: Rec = {}): Rec {
  return {
    id,
    name: `圈子${id}`,
    description: '一起学习',
    icon_url: '/uploads/c.png',
    member_count: 12,
    post_count: 30,
    creator_nickname: '陈浩然',
    ...over,
  };
}

/** 41 circles in pages of 20, as the server pages them. */
function pages(total: number) {
  return (req: { query: Record<string, string> }): FakeReply => {
    const page = Number(req.query.page);
    const limit = Number(req.query.limit);
    const items = [];
    for (let i = (page - 1) * limit + 1; i <= Math.min(total, page * limit); i++) items.push(circle(i));
    return { status: 200, body: { circles: items, totalPages: Math.ceil(total / limit) } };
  };
}

/** Taps the card of the circle with this name. */
async function tapCircle(name: string) {
  const cards = [...app.root.querySelectorAll<HTMLElement>('section.screen:last-of-type .circle-card')];
  const card = cards.find((c) => c.querySelector('.circle-name')?.textContent === name);
  if (!card) throw new Error(`no circle ${name}`);
  card.click();
  await app.settle();
}

/** How many circles the list holds (the list mounts only those near the view). */
const listed = () => Number(app.root.querySelector('.circle-item')?.getAttribute('aria-setsize') ?? 0);

async function open(
  reply: FakeReply | ((req: { query: Record<string, string> }) => FakeReply),
  signedIn = true,
) {
  app = testApp(signedIn ? { signedIn: true } : {});
  app.server.on('GET /api/circles', reply);
  await app.open(ROUTE);
}

describe('circle list', () => {
  it('pages through 41 circles and then says there are no more', async () => {
    await open(pages(41));
    const screen = app.screen();
    screen.reachedEnd();
    await app.settle();
    screen.reachedEnd();
    await app.settle();
    screen.reachedEnd();
    await app.settle();
    expect(app.server.all('GET /api/circles').map((r) => r.query)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
      { page: '3', limit: '20' },
    ]);
    expect(listed()).toBe(41);
    expect(app.has('—— 没有更多了 ——')).toBe(true);
  });

  it('shows a circle without icon, description or founder with its placeholders', async () => {
    await open({
      status: 200,
      body: { circles: [{ id: 3, name: '读书会', member_count: 2 }] },
    });
    const card = app.root.querySelector('.circle-card')!;
    expect(card.textContent?.replace(/\s+/g, ' ').trim()).toBe('👥读书会暂无简介2 成员·0 帖子·');
  });

  it('loads signed out, without an Authorization header', async () => {
    await open(pages(3), false);
    const sent = app.server.last('GET /api/circles');
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.timeout).toBe(10000);
    expect(app.has('圈子3')).toBe(true);
  });

  it.each([
    ['refused', { status: 500, body: { error: 'x' } }],
    ['unreachable', { failure: 'request:fail' }],
  ] as const)('shows the empty state when the first load is %s', async (_name, reply) => {
    await open(reply);
    expect(app.text()).toContain('还没有圈子');
    expect(app.has('加载中...')).toBe(false);
  });

  it('reloads the first page on every showing and keeps the list when that fails', async () => {
    await open(pages(41));
    app.screen().reachedEnd();
    await app.settle();
    app.server.on('GET /api/circles', { failure: 'request:fail' });
    await tapCircle('圈子1');
    await app.back();
    expect(app.server.last('GET /api/circles').query.page).toBe('1');
    expect(listed()).toBe(40);
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'error', message: '获取圈子失败:' });
  });

  it('asks for page 2 again after it failed, instead of skipping to page 3', async () => {
    const answer = pages(60);
    let fail = true;
    await open((req) => (req.query.page === '2' && fail ? { status: 500, body: {} } : answer(req)));
    app.screen().reachedEnd();
    await app.settle();
    fail = false;
    app.screen().reachedEnd();
    await app.settle();
    expect(app.server.all('GET /api/circles').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(listed()).toBe(40);
  });

  it('opens a circle and the application form', async () => {
    await open(pages(2));
    await tapCircle('圈子2');
    expect(app.route()).toBe('/pages/circle-detail/circle-detail');
    expect(app.ctx.stack.top?.entry.query).toEqual({ id: '2' });
    await app.back();
    await app.tap('＋ 创建');
    expect(app.route()).toBe('/pages/create-circle/create-circle');
  });
});
