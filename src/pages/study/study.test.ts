import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';
import type { StudyScreen } from './study';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/study/study';
const ME = { id: 7, nickname: '林小雨', avatar_url: '/uploads/me.png' };
const MIN = 60_000;

const serverRoom = (over: Rec = {}): Rec => ({
  id: 31,
  name: '期末冲刺',
  room_type: 'personal',
  member_count: 2,
  ...over,
});
const member = (id: number, status?: string): Rec => ({ id, nickname: `同学${id}`, avatar_url: '', status });

interface Setup {
  signedIn?: boolean;
  rooms?: FakeReply;
  detail?: FakeReply | (() => FakeReply);
}

async function open(setup: Setup = {}) {
  app = testApp(setup.signedIn === false ? {} : { signedIn: true, user: ME });
  app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
  app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
  app.server.on('GET /api/study-rooms', setup.rooms ?? { status: 200, body: { rooms: [] } });
  const detail = setup.detail ?? { status: 200, body: { members: [], online_count: 0 } };
  app.server.on('GET /api/study-rooms/31', typeof detail === 'function' ? detail : () => detail);
  await app.launch();
  await app.open(ROUTE);
}

const screen = () => app.screen<StudyScreen>();
/** The top screen's element. */
const top = () => [...app.root.querySelectorAll<HTMLElement>('section.screen')].at(-1)!;
const districtCards = () =>
  [...top().querySelectorAll('.st-district')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
const headerCount = () => top().querySelector('.st-room-online')?.textContent;
const ringText = () => top().querySelector('.st-ring-text')?.textContent;
const memberDots = () =>
  [...top().querySelectorAll('.st-member')].map(
    (m) =>
      `${m.querySelector('.st-member-name')?.textContent}:${m.querySelector('.st-status-dot')?.className.split(' ')[1] ?? 'none'}`,
  );

/** Opens the first fallback district room, a local one. */
async function openLocalRoom() {
  await open({ rooms: { failure: 'request:fail' } });
  await app.tap(districtCards()[0]!);
}

/** Opens the server room 31 from the personal tab. */
async function openServerRoom(setup: Setup = {}) {
  await open({ rooms: { status: 200, body: { rooms: [serverRoom()] } }, ...setup });
  await app.tap('个人自习室');
  (top().querySelector('.st-personal') as HTMLElement).click();
  await app.settle();
}

describe('room list', () => {
  it.each([
    ['an empty list', { status: 200, body: { rooms: [] } }],
    ['a refusal', { status: 500, body: { rooms: [serverRoom({ room_type: 'district' })] } }],
    ['no reply', { failure: 'request:fail' }],
  ] as const)('shows the eleven fallback district rooms after %s', async (_name, rooms) => {
    await open({ rooms });
    expect(districtCards()).toHaveLength(11);
    expect(districtCards()[0]).toBe('港湾区自习室在线 0');
    expect(districtCards()[10]).toBe('海屿区自习室在线 0');
    expect(screen().state.districtRooms.map((r) => r.id)).toEqual(
      Array.from({ length: 11 }, (_, i) => `district_${i}`),
    );
    expect(app.toasts).toEqual([]);
  });

  it('takes the server’s rooms by type with no fallback, even without district rooms', async () => {
    await open({
      rooms: {
        status: 200,
        body: {
          rooms: [
            serverRoom({ id: 1, name: '甲' }),
            { id: 2, name: '乙', type: 'personal', creator_name: '', last_active: '3小时前' },
            serverRoom({ id: 3, name: '丙' }),
            { id: 4, name: '丁', room_type: 'club' },
          ],
        },
      },
    });
    expect(districtCards()).toEqual([]);
    await app.tap('个人自习室');
    const rows = [...top().querySelectorAll('.st-personal')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual(['?甲2 成员·刚刚›', '?乙0 成员·3小时前›', '?丙2 成员·刚刚›']);
    expect(app.server.last('GET /api/study-rooms').headers.Authorization).toBe('Bearer token-abc');
  });

  it('asks for the list once per screen, even when it failed and the screen is shown again', async () => {
    await open({ rooms: { failure: 'request:fail' } });
    await app.open('/pages/drafts/drafts');
    await app.back();
    expect(app.route()).toBe(ROUTE);
    expect(app.server.count('GET /api/study-rooms')).toBe(1);
    expect(app.platform.log.lines.some((l) => l.level === 'warn' && l.message === '获取自习室失败:')).toBe(
      true,
    );
  });

  it('shows the empty personal tab with the create button', async () => {
    await open();
    await app.tap('个人自习室');
    expect(app.text()).toContain('还没有加入任何自习室');
    expect(app.has('+ 创建个人自习室')).toBe(true);
  });
});

describe('creating a room', () => {
  async function create(name: string, reply: FakeReply) {
    app.server.on('POST /api/study-rooms', reply);
    await app.tap('个人自习室');
    await app.tap('+ 创建个人自习室');
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: '创建自习室',
      editable: true,
      placeholder: '我的学习小屋',
    });
    await dialog.answer(true, name);
  }

  it('sends the trimmed name and opens the new server room at once', async () => {
    await open();
    await create('  晚自习  ', { status: 200, body: { room: { id: 31 } } });
    expect(app.server.last('POST /api/study-rooms').body).toEqual({
      name: '晚自习',
      room_type: 'personal',
      max_members: 8,
    });
    expect(app.toasts.at(-1)).toEqual({ text: '已创建', icon: 'success' });
    expect(screen().state.screenMode).toBe('room');
    expect(top().querySelector('.top-bar-title')?.textContent).toBe('晚自习');
    expect(app.server.count('GET /api/study-rooms/31')).toBe(1);
  });

  it('makes a local room when the server is unreachable, whose joining and status stay on the screen', async () => {
    await open();
    const before = app.server.requests.length;
    await create('晚自习', { failure: 'request:fail' });
    const room = screen().state.currentRoom!;
    expect(String(room.id)).toBe(`personal_${app.platform.clock.now()}`);
    expect(app.toasts.at(-1)).toEqual({ text: '已创建（本地）', icon: 'success' });
    await app.tap('加入自习室');
    await app.tap('设为专注');
    await app.advance(8000);
    // Only the create call went out: nothing of the local room reaches the server.
    expect(app.server.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/study-rooms',
    ]);
    expect(memberDots()).toEqual(['林小雨:focusing']);
  });

  it.each([
    ['cancelled', false, '晚自习'],
    ['given only spaces', true, '   '],
  ])('does nothing when the dialog is %s', async (_name, confirm, text) => {
    await open();
    await app.tap('个人自习室');
    await app.tap('+ 创建个人自习室');
    await app.dialogs.at(-1)!.answer(confirm, text);
    expect(app.server.count('POST /api/study-rooms')).toBe(0);
    expect(app.dialogs).toHaveLength(1);
  });

  it('shows the refusal and adds nothing', async () => {
    await open();
    await create('晚自习', { status: 400, body: { error: '自习室名称不能超过 30 个字符' } });
    expect(app.toasts.at(-1)).toEqual({ text: '自习室名称不能超过 30 个字符', icon: 'none' });
    expect(screen().state.personalRooms).toEqual([]);
  });
});

describe('inside a room', () => {
  it('in a fallback room, joining puts the student first with a green dot; focusing turns it red; leaving removes it', async () => {
    await openLocalRoom();
    expect(headerCount()).toBe('在线 0');
    expect(app.text()).toContain('暂无在线成员，点击下方加入');
    await app.tap('加入自习室');
    expect(memberDots()).toEqual(['林小雨:online']);
    expect(headerCount()).toBe('在线 1');
    await app.tap('设为专注');
    expect(memberDots()).toEqual(['林小雨:focusing']);
    expect(app.has('设为在线')).toBe(true);
    await app.tap('退出自习室');
    expect(memberDots()).toEqual([]);
    expect(headerCount()).toBe('在线 0');
    expect(app.toasts.map((t) => t.text)).toEqual(['已加入自习室', '已退出自习室']);
  });

  it('refreshes every 8000 ms, and a join the server does not list falls back to 加入自习室', async () => {
    let members = [member(12)];
    await openServerRoom({ detail: () => ({ status: 200, body: { members, online_count: 0 } }) });
    app.server.on('POST /api/study-rooms/31/join', { status: 200, body: {} });
    await app.tap('加入自习室');
    expect(app.toasts.at(-1)).toEqual({ text: '已加入自习室', icon: 'success' });
    // The refresh right after the join listed the student nowhere.
    expect(app.has('加入自习室')).toBe(true);
    members = [member(12), member(7)];
    await app.advance(8000);
    expect(app.has('退出自习室')).toBe(true);
    expect(headerCount()).toBe('在线 2');
    expect(app.server.count('GET /api/study-rooms/31')).toBe(3);
  });

  it('draws nothing anew when a refresh brings the same members', async () => {
    await openServerRoom({
      detail: () => ({ status: 200, body: { members: [member(12), member(13, 'focusing')] } }),
    });
    const cells = [...top().querySelectorAll('.st-member')];
    const state = screen().state;
    await app.advance(8000);
    expect(screen().state).toBe(state);
    expect([...top().querySelectorAll('.st-member')]).toEqual(cells);
  });

  it('shows "studying" without a dot and names it 专注中', async () => {
    await openServerRoom({
      detail: { status: 200, body: { users: [member(12, 'studying'), member(13, 'idle')] } },
    });
    expect(memberDots()).toEqual(['同学12:none', '同学13:none']);
    await app.tap('同学12');
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '同学12',
      content: '状态: 专注中',
      showCancel: false,
    });
  });

  it('keeps a student who is in the room there: the back arrow and the back key are refused', async () => {
    await openServerRoom({ detail: { status: 200, body: { members: [member(7)] } } });
    expect(app.has('退出自习室')).toBe(true);
    expect(await app.ctx.stack.systemBack()).toBe(true);
    await app.tap('返回');
    expect(app.toasts.map((t) => t.text)).toEqual(['请先退出自习室', '请先退出自习室']);
    expect(screen().state.screenMode).toBe('room');
    expect(app.route()).toBe(ROUTE);
  });

  it('leaves the back key to the stack when not in the room, and the arrow goes to the list', async () => {
    await openServerRoom();
    await app.tap('返回');
    expect(screen().state.screenMode).toBe('list');
    await app.tap(districtCards()[0] ?? '个人自习室');
    await app.ctx.stack.systemBack();
    await app.settle();
    expect(app.route()).toBe('/pages/index/index');
  });

  it.each([
    ['refused', { status: 400, body: { error: '自习室已满' } }, '自习室已满'],
    ['refused without a reason', { status: 500, body: {} }, '操作失败'],
    ['unreachable', { failure: 'request:fail' }, '网络错误'],
  ] as const)('stays out when joining is %s', async (_name, reply, text) => {
    await openServerRoom();
    app.server.on('POST /api/study-rooms/31/join', reply);
    await app.tap('加入自习室');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(app.has('加入自习室')).toBe(true);
  });

  it('sends the new status of a server room and keeps it even when the call fails', async () => {
    await openServerRoom({ detail: { status: 200, body: { members: [member(7)] } } });
    app.server.on('PATCH /api/study-rooms/31/status', { failure: 'request:fail' });
    await app.tap('设为专注');
    expect(app.server.last('PATCH /api/study-rooms/31/status').body).toEqual({ status: 'focusing' });
    expect(app.has('设为在线')).toBe(true);
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'warn', message: '状态切换失败:' });
  });
});

describe('the focus timer', () => {
  it('runs a whole focus and a break on the clock, with a long vibration and a toast at each end', async () => {
    await openLocalRoom();
    await app.tap('开始');
    await app.advance(MIN);
    expect(ringText()).toBe('24:00专注');
    await app.advance(24 * MIN);
    expect(app.toasts.at(-1)).toEqual({ text: '专注完成', icon: 'none', duration: 3000 });
    expect(app.platform.vibrations).toBe(1);
    expect(ringText()).toBe('05:00休息');
    await app.advance(1000);
    expect(ringText()).toBe('04:59休息');
    await app.advance(5 * MIN - 1000);
    expect(app.toasts.at(-1)).toEqual({ text: '休息结束', icon: 'none', duration: 3000 });
    expect(app.platform.vibrations).toBe(2);
    expect(ringText()).toBe('25:00专注');
    expect(app.has('暂停')).toBe(true);
  });

  it('counts from the clock: late ticks still show the time left', async () => {
    await openLocalRoom();
    await app.tap('开始');
    // The clock moves on ten minutes while only one tick runs, as in a throttled background tab.
    app.platform.timers.setNow(app.platform.clock.now() + 10 * MIN);
    await app.advance(1000);
    expect(ringText()).toBe('14:59专注');
  });

  it('keeps counting while another screen is on top, and shows the true time when back', async () => {
    await openLocalRoom();
    await app.tap('开始');
    await app.open('/pages/drafts/drafts');
    const ticking = app.platform.timers.pending().filter((t) => t.repeating);
    await app.advance(3 * MIN);
    await app.back();
    expect(app.route()).toBe(ROUTE);
    expect(ticking).toEqual([]);
    expect(ringText()).toBe('22:00专注');
    await app.advance(1000);
    expect(ringText()).toBe('21:59专注');
  });

  it.each([
    ['60分', '60:00专注'],
    ['10分', '10:00休息'],
  ])('choosing %s while running pauses it and shows the whole length', async (chip, text) => {
    await openLocalRoom();
    await app.tap('开始');
    await app.advance(5000);
    await app.tap(chip);
    expect(ringText()).toBe(text);
    expect(app.has('开始')).toBe(true);
    await app.advance(5000);
    expect(ringText()).toBe(text);
    expect(top().querySelector('.st-chip.active')?.textContent).toBe(chip);
  });

  it('resets a break of 10 minutes to 10:00 and stops', async () => {
    await openLocalRoom();
    await app.tap('10分');
    await app.tap('开始');
    await app.advance(90_000);
    await app.tap('重置');
    expect(ringText()).toBe('10:00休息');
    expect(app.has('开始')).toBe(true);
  });

  it('pauses and keeps the time left; leaving the room by the arrow does not pause it', async () => {
    await openLocalRoom();
    await app.tap('开始');
    await app.advance(30_000);
    await app.tap('暂停');
    await app.advance(MIN);
    expect(ringText()).toBe('24:30专注');
    await app.tap('开始');
    await app.tap('返回');
    await app.advance(30_000);
    await app.tap(districtCards()[1]!);
    expect(ringText()).toBe('24:00专注');
  });

  it('folds and unfolds its card', async () => {
    await openLocalRoom();
    await app.tap('番茄钟收起');
    expect(ringText()).toBeUndefined();
    await app.tap('番茄钟展开');
    expect(ringText()).toBe('25:00专注');
  });
});

describe('inviting', () => {
  const FRIENDS = [
    { id: 12, nickname: 'Anna', school: '港湾中学' },
    { id: 13, nickname: '陈浩然' },
    { id: 14, nickname: 'Dan', school: '一中' },
  ];

  async function openSheet(following: FakeReply = { status: 200, body: { users: FRIENDS } }) {
    await openLocalRoom();
    app.server.on('GET /api/following', following);
    await app.tap('加入自习室');
    await app.tap('邀请');
  }

  const friendNames = () => [...top().querySelectorAll('.st-friend-name')].map((n) => n.textContent);

  it('sends a notification to a followed student and keeps the sheet open', async () => {
    await openSheet();
    app.server.on('POST /api/notifications', { status: 200, body: { id: 1 } });
    await app.tap('邀请 Anna');
    expect(app.server.last('POST /api/notifications').body).toEqual({
      user_id: 12,
      type: 'studyroom_invite',
      content: '邀请你加入自习室「港湾区自习室」',
    });
    expect(app.toasts.at(-1)).toEqual({ text: '已邀请 Anna', icon: 'success' });
    expect(app.has('邀请好友')).toBe(true);
  });

  it.each([
    ['refused', { status: 404, body: { error: '接口不存在' } }],
    ['unreachable', { failure: 'request:fail' }],
  ] as const)(
    'copies the share text instead when the invite is %s, and closes the sheet',
    async (_name, reply) => {
      await openSheet();
      app.server.on('POST /api/notifications', reply);
      await app.tap('邀请 Anna');
      expect(app.platform.copied).toEqual(['一起来「港湾区自习室」学习吧！']);
      expect(app.toasts.at(-1)).toEqual({ text: '链接已复制', icon: 'none' });
      expect(app.has('邀请好友')).toBe(false);
    },
  );

  it('closes the sheet without a word when the clipboard refuses', async () => {
    await openSheet();
    app.platform.clipboard = { write: () => Promise.reject(new Error('denied')) };
    await app.tap('复制链接分享');
    expect(app.toasts.map((t) => t.text)).not.toContain('链接已复制');
    expect(app.has('邀请好友')).toBe(false);
  });

  it('finds friends by nickname whatever the case', async () => {
    await openSheet();
    await app.type('搜索好友...', ' AN ');
    expect(friendNames()).toEqual(['Anna', 'Dan']);
    await app.type('搜索好友...', '');
    expect(friendNames()).toEqual(['Anna', '陈浩然', 'Dan']);
  });

  it('opens with the friends it had when the list cannot be read, and says when there are none', async () => {
    await openSheet({ failure: 'request:fail' });
    expect(app.text()).toContain('暂无好友');
    await app.tap('关闭');
    expect(app.has('邀请好友')).toBe(false);
  });

  it('asks a signed-out student to log in before joining', async () => {
    await open({ signedIn: false, rooms: { failure: 'request:fail' } });
    await app.tap(districtCards()[0]!);
    await app.tap('加入自习室');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录后才能加入自习室');
  });
});
