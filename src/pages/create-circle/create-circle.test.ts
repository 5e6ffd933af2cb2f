import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply } from '../../../test/harness/fake-platform';
import type { PickedFile } from '../../platform/types';
import type { CreateCircleScreen } from './create-circle';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/create-circle/create-circle';
const SEARCH = '搜索用户添加为联合申请人';
const ME = { id: 7, nickname: '林小雨' };
const USERS = [
  { id: 7, nickname: '林小雨', email: 'l***@brevoxa.test' },
  { id: 21, nickname: '陈浩然', email: 'c***@brevoxa.test' },
  { id: 22, nickname: '周一然' },
  { id: '23', nickname: '王梓涵' },
  { id: 24, nickname: '李梦琪' },
  { id: 25, nickname: '张雨桐' },
];

const file = (name: string): PickedFile => ({ path: `blob:${name}`, name, size: 1000, type: 'image/png' });

async function open(signedIn = true) {
  app = testApp(signedIn ? { signedIn: true, user: ME } : {});
  app.server.on('GET /api/circles', { status: 200, body: { circles: [] } });
  app.server.on('GET /api/users/search', { status: 200, body: USERS });
  app.server.on('POST /api/circle-applications', { status: 200, body: { id: 3 } });
  await app.open('/pages/circles/circles');
  await app.open(ROUTE);
}

async function search(text: string) {
  await app.type(SEARCH, text);
  await app.tap('搜索');
}

/** Fills in a valid form with the first four others found. */
async function fillForm(name = '围棋社') {
  await app.type('2-20 个字符', name);
  await app.type('介绍一下你的圈子', '一起下棋');
  await search('同学');
  for (const nickname of ['陈浩然', '周一然', '王梓涵', '李梦琪']) await tapResult(nickname);
}

/** Taps the result row of the student with this nickname. */
async function tapResult(nickname: string) {
  const rows = [...app.root.querySelectorAll<HTMLElement>('section.screen:last-of-type .cc-result')];
  const row = rows.find((r) => r.querySelector('.cc-result-name')?.textContent === nickname);
  if (!row) throw new Error(`no result ${nickname}`);
  row.click();
  await app.settle();
}

/** What the result row of this nickname says at its right. */
const rowState = (nickname: string) =>
  [...app.root.querySelectorAll('.cc-result')]
    .find((r) => r.querySelector('.cc-result-name')?.textContent === nickname)
    ?.querySelector('.cc-result-state')?.textContent;

const countLine = () => app.root.querySelector('.cc-count')?.textContent;

describe('searching co-applicants', () => {
  it('waits 400 ms after the last keystroke and sends one search without a token', async () => {
    await open();
    await app.type(SEARCH, '陈');
    await app.advance(300);
    await app.type(SEARCH, '陈浩');
    await app.advance(300);
    await app.type(SEARCH, ' 陈浩然 ');
    await app.advance(399);
    expect(app.server.count('GET /api/users/search')).toBe(0);
    await app.advance(1);
    expect(app.server.all('GET /api/users/search').map((r) => r.query)).toEqual([
      { q: '陈浩然', limit: '10' },
    ]);
    expect(app.server.last('GET /api/users/search').headers.Authorization).toBeUndefined();
  });

  it('sends nothing for a text of spaces, after the delay or at once', async () => {
    await open();
    await app.type(SEARCH, '   ');
    await app.advance(500);
    await app.tap('搜索');
    expect(app.server.count('GET /api/users/search')).toBe(0);
  });

  it('leaves the applicant out of the results', async () => {
    await open();
    await search('然');
    const names = [...app.root.querySelectorAll('.cc-result-name')].map((n) => n.textContent);
    expect(names).toEqual(['陈浩然', '周一然', '王梓涵', '李梦琪', '张雨桐']);
  });
});

describe('choosing co-applicants', () => {
  it('takes four and refuses a fifth, keeping the counter at five', async () => {
    await open();
    expect(countLine()).toBe('已选择 1 人（包含自己），还需至少 4 人');
    await fillForm();
    await tapResult('张雨桐');
    expect(app.toasts.at(-1)).toEqual({ text: '至少 5 人即可，最多可选更多', icon: 'none' });
    expect(countLine()).toBe('已选择 5 人（包含自己），还需至少 0 人');
    expect([...app.root.querySelectorAll('.cc-tag')].map((t) => t.textContent)).toEqual([
      '林小雨(发起人)',
      '陈浩然✕',
      '周一然✕',
      '王梓涵✕',
      '李梦琪✕',
    ]);
  });

  it('removes a chosen one by a second tap on the row or by its tag', async () => {
    await open();
    await search('然');
    await tapResult('陈浩然');
    await tapResult('周一然');
    expect(rowState('陈浩然')).toBe('已添加');
    await tapResult('陈浩然');
    await app.tap('移除 周一然');
    expect(rowState('陈浩然')).toBe('添加');
    expect(app.root.querySelectorAll('.cc-result.chosen')).toHaveLength(0);
    expect(countLine()).toBe('已选择 1 人（包含自己），还需至少 4 人');
  });
});

describe('submitting', () => {
  it('sends the trimmed form, the four ids as numbers in the order chosen, and no pictures as null', async () => {
    await open();
    await fillForm('  围棋社  ');
    await app.tap('提交申请，邀请成员确认');
    expect(app.server.count('POST /api/upload/circle-image')).toBe(0);
    expect(app.server.last('POST /api/circle-applications').body).toEqual({
      name: '围棋社',
      description: '一起下棋',
      participant_ids: [21, 22, 23, 24],
      icon_url: null,
      banner_url: null,
    });
    expect(app.platform.ui.loadingShown).toEqual(['提交中...']);
    expect(app.platform.ui.loading).toBeNull();
    expect(app.toasts.at(-1)).toEqual({ text: '申请已创建，已向成员发送确认邀请', icon: 'success' });
    await app.advance(999);
    expect(app.route()).toBe(ROUTE);
    await app.advance(1);
    expect(app.route()).toBe('/pages/circles/circles');
  });

  it.each([
    ['an address', { status: 200, body: { url: '/uploads/media/icon.png' } }, '/uploads/media/icon.png'],
    ['a refusal that names no address', { status: 413, body: { error: '图片大小不能超过2MB' } }, null],
    ['a reply that is no JSON', { status: 200, body: '<html>' }, null],
    ['no reply', { failure: 'uploadFile:fail' }, null],
  ] as const)(
    'files the icon upload answered with %s as %s, and uploads the banner after it',
    async (_n, reply, url) => {
      await open();
      const order: string[] = [];
      app.server.on('POST /api/upload/circle-image', (req) => {
        order.push(req.upload!.file.name);
        return req.upload!.file.name === 'icon.png'
          ? (reply as FakeReply)
          : { status: 200, body: { url: '/uploads/media/banner.png' } };
      });
      app.platform.pickers.nextImages = [file('icon.png')];
      await app.tap('点击上传图标');
      app.platform.pickers.nextImages = [file('banner.png')];
      await app.tap('点击上传封面');
      await fillForm();
      await app.tap('提交申请，邀请成员确认');
      expect(order).toEqual(['icon.png', 'banner.png']);
      expect(app.server.last('POST /api/upload/circle-image').upload?.field).toBe('image');
      expect(app.server.last('POST /api/circle-applications').body).toMatchObject({
        icon_url: url,
        banner_url: '/uploads/media/banner.png',
      });
    },
  );

  it.each([
    ['a name of one character', async () => fillForm('棋')],
    [
      'no description',
      async () => {
        await fillForm();
        await app.type('介绍一下你的圈子', '   ');
      },
    ],
    [
      'three co-applicants',
      async () => {
        await fillForm();
        await app.tap('移除 李梦琪');
      },
    ],
  ])('shows the one error line for %s and sends nothing', async (_name, fill) => {
    await open();
    await fill();
    await app.tap('提交申请，邀请成员确认');
    expect(app.root.querySelector('.cc-error')?.textContent).toBe('至少需要 5 人联合申请（包括你自己）');
    expect(app.server.count('POST /api/circle-applications')).toBe(0);
  });

  it.each([
    ['a reason', { status: 400, body: { error: '圈子名称已存在' } }, '圈子名称已存在'],
    ['no reason', { status: 500, body: {} }, '提交失败'],
    ['no reply', { failure: 'request:fail' }, '网络错误'],
  ] as const)('keeps the form and shows the refusal with %s', async (_name, reply, text) => {
    await open();
    app.server.on('POST /api/circle-applications', reply);
    await fillForm();
    await app.tap('提交申请，邀请成员确认');
    expect(app.root.querySelector('.cc-error')?.textContent).toBe(text);
    expect(app.platform.ui.loading).toBeNull();
    expect(app.screen<CreateCircleScreen>().state.name).toBe('围棋社');
    await app.advance(2000);
    expect(app.route()).toBe(ROUTE);
  });

  it('asks a signed-out student to log in first', async () => {
    await open(false);
    await fillForm();
    await app.tap('提交申请，邀请成员确认');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录');
    expect(app.server.count('POST /api/circle-applications')).toBe(0);
  });
});
