import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply } from '../../../test/harness/fake-platform';
import { mergeTasks, taskPercent } from './merge';

let app: TestApp;
afterEach(() => app?.unmount());

const TASKS = '/pages/tasks/tasks';

async function openTasks(reply: FakeReply | null, signedIn = true): Promise<void> {
  app = testApp({ signedIn });
  if (reply) app.server.on('GET /api/tasks', reply);
  await app.open(TASKS);
}

const top = () => app.root.querySelector<HTMLElement>('section.screen:last-of-type')!;
/** Each card as "name detail status" with its bar width. */
const cards = () =>
  [...top().querySelectorAll('.task-card')].map((card) => ({
    name: card.querySelector('.task-name')?.textContent,
    detail: card.querySelector('.task-detail')?.textContent,
    status: card.querySelector('.task-status')?.textContent,
    width: card.querySelector<HTMLElement>('.task-fill')?.style.width,
  }));

describe('merging the server progress into the fixed table', () => {
  it.each([
    ['a list entry by task_id with count', [{ task_id: 'daily_like', count: 4 }], 'daily_like', 4],
    [
      'an object holding tasks, by id with current',
      { tasks: [{ id: 'daily_post', current: 2 }] },
      'daily_post',
      2,
    ],
    [
      'id wins over task_id',
      [
        { task_id: 'daily_reply', current: 1 },
        { id: 'daily_reply', current: 3 },
      ],
      'daily_reply',
      3,
    ],
    [
      'the first match in server order',
      [
        { id: 'daily_reply', current: 1 },
        { id: 'daily_reply', current: 3 },
      ],
      'daily_reply',
      1,
    ],
    ['current before count', [{ id: 'daily_like', current: 2, count: 9 }], 'daily_like', 2],
    ['a negative count as 0', [{ id: 'daily_like', current: -3 }], 'daily_like', 0],
    ['a missing task as 0', [{ id: 'unknown', current: 3 }], 'daily_post', 0],
  ])('%s', (_name, payload, id, current) => {
    const rows = mergeTasks(payload);
    expect(rows.map((r) => r.id)).toEqual([
      'daily_login',
      'daily_post',
      'daily_reply',
      'daily_like',
      'daily_study',
    ]);
    expect(rows.find((r) => r.id === id)?.current).toBe(current);
  });

  it.each([
    ['a text', 'tasks'],
    ['an object without tasks', { list: [] }],
    ['tasks that is no list', { tasks: {} }],
  ])('throws for %s', (_name, payload) => {
    expect(() => mergeTasks(payload)).toThrow();
  });

  it.each([
    [4, 10, 40],
    [2, 3, 67],
    [1, 3, 33],
    [1, 2, 50],
    [7, 5, 100],
    [0, 0, 0],
  ])('%i of %i fills %i percent', (current, target, percent) => {
    expect(taskPercent(current, target)).toBe(percent);
  });
});

describe('the tasks screen', () => {
  it('shows the five rows in table order with the server progress, reward and status', async () => {
    await openTasks({
      status: 200,
      body: {
        data: {
          tasks: [
            { id: 'daily_reply', current: 7 },
            { task_id: 'daily_like', count: 4 },
            { id: 'bonus', current: 1 },
          ],
        },
      },
    });
    const sent = app.server.last('GET /api/tasks');
    expect(sent.headers.Authorization).toBe('Bearer token-abc');
    expect(sent.timeout).toBe(10000);
    expect(cards()).toEqual([
      { name: '每日签到', detail: '0/1 · +5 Ondrel币', status: '进行中', width: '0%' },
      { name: '发布帖子', detail: '0/3 · +10 Ondrel币', status: '进行中', width: '0%' },
      { name: '发表回复', detail: '7/5 · +8 Ondrel币', status: '已完成', width: '100%' },
      { name: '点赞', detail: '4/10 · +5 Ondrel币', status: '进行中', width: '40%' },
      { name: '自习', detail: '0/2 · +15 Ondrel币', status: '进行中', width: '0%' },
    ]);
    expect(app.has('加载中...')).toBe(false);
  });

  it.each([
    ['status 500', { status: 500, body: { error: '服务器错误' } }, null],
    ['no reply', { failure: 'request:fail' }, '加载任务失败:'],
    ['a payload of the wrong shape', { status: 200, body: { tasks: 'none' } }, '加载任务失败:'],
  ] as const)('%s shows every row at 0 with no message', async (_name, reply, logged) => {
    await openTasks(reply);
    expect(cards().map((c) => c.detail?.split(' ')[0])).toEqual(['0/1', '0/3', '0/5', '0/10', '0/2']);
    expect(app.toasts).toEqual([]);
    expect(app.platform.log.lines.some((l) => l.level === 'error' && l.message === logged)).toBe(
      logged !== null,
    );
  });

  it('signed out: only the top bar, no rows and no request', async () => {
    await openTasks(null, false);
    expect(cards()).toEqual([]);
    expect(app.server.count('GET /api/tasks')).toBe(0);
    expect(app.text()).toBe('←每日任务');
  });

  it('reads again each time it is shown', async () => {
    await openTasks({ status: 200, body: [{ id: 'daily_post', current: 1 }] });
    app.server.on('GET /api/tasks', { status: 200, body: [{ id: 'daily_post', current: 3 }] });
    await app.open('/pages/coins/coins');
    await app.back();
    expect(cards()[1]).toMatchObject({ detail: '3/3 · +10 Ondrel币', status: '已完成' });
  });
});
