/*
 * Drives the settings screen inside a whole test app: a test opens the screen, taps what a student
 * would tap and answers the dialogs, then checks the requests sent, the toasts and the rendered
 * rows. The app of the running test sits in one shared variable, which the helpers read, so they
 * work only after openSettings has filled it. Replies are set on the fake server before the tap
 * that needs them, and setting a route again replaces its earlier reply. Dialogs and sheets are
 * reached through the newest one opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestApp, type TestAppOptions, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { localDateStamp } from '../../core/format';
import { DISTRICTS } from '../../static/districts';
import { SCHOOL_DIRECTORY } from '../../static/schools';

let app: TestApp;
// The optional call covers a test that fails before app is assigned, so the cleanup does not add a
// second error.
afterEach(() => app?.unmount());

const SETTINGS = '/pages/settings/settings';
/**
 * A full record as GET /api/me returns it. show_favorites is the one false flag, so a test can
 * tell a loaded false from the screen's starting value, which is true.
 */
const ME = {
  id: 7,
  nickname: '林小雨',
  email: 'lin.xiaoyu@brevoxa.test',
  avatar_url: '/uploads/avatars/a.png',
  school: '港湾区第一中学',
  district: '港湾区',
  hobby: '摄影 跑步',
  show_activity: true,
  show_replies: true,
  show_favorites: false,
  show_stats: true,
};

/**
 * Builds a new app, signed in unless the options say otherwise, and opens the settings screen with
 * me as the server's record. me is unknown because some tests pass a partial or wrapped record.
 */
async function openSettings(me: unknown = ME, options: TestAppOptions = { signedIn: true }): Promise<void> {
  app = testApp(options);
  // The stamp comes from the app's fake clock rather than the real one, so both agree on which day
  // it is.
  app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
  // Set before the screen opens, because showing it while signed in sends this request at once.
  app.server.on('GET /api/me', { status: 200, body: me });
  await app.launch();
  await app.open(SETTINGS);
}

/**
 * Picks the last screen section among its siblings, which is the screen opened most recently. It
 * is a function so that each call reads the DOM as it is after the latest render.
 */
const top = () => app.root.querySelector<HTMLElement>('section.screen:last-of-type')!;
/**
 * Null means either that no row has this label or that the row has no value element.
 */
const rowValue = (label: string) =>
  [...top().querySelectorAll('.settings-row')]
    .find((r) => r.querySelector('.settings-row-label')?.textContent === label)
    ?.querySelector('.settings-row-value')?.textContent ?? null;
/**
 * Clicks the row with exactly this label and lets the app settle, so a dialog or sheet opened by
 * the tap is there on return. A missing row throws; otherwise a mistyped label would pass
 * unnoticed in the tests that expect nothing to be sent.
 */
async function tapRow(label: string): Promise<void> {
  const row = [...top().querySelectorAll<HTMLButtonElement>('.settings-row')].find(
    (r) => r.querySelector('.settings-row-label')?.textContent === label,
  );
  if (!row) throw new Error(`no row ${label}`);
  row.click();
  await app.settle();
}
/**
 * Gives the attribute's text, 'true' or 'false', and undefined when no switch has this label.
 */
const switchOn = (label: string) =>
  top().querySelector(`[role="switch"][aria-label="${label}"]`)?.getAttribute('aria-checked');
/**
 * The names in rendered order, so a comparison checks order and duplicates as well as content.
 */
const schools = () => [...top().querySelectorAll('.picker-school')].map((b) => b.textContent);
/**
 * Answered dialogs stay in the list, so this is the newest one, open or not. After the old
 * password is answered it gives the dialog for the new one.
 */
const lastDialog = () => app.dialogs.at(-1)!;
const lastSheet = () => app.platform.ui.sheets.at(-1)!;

describe('showing the screen', () => {
  it('loads the record with the token and shows it', async () => {
    await openSettings(ME, { signedIn: true, token: 'tok-3' });
    const sent = app.server.last('GET /api/me');
    expect(sent.headers.Authorization).toBe('Bearer tok-3');
    expect(sent.timeout).toBe(10000);
    expect(rowValue('昵称')).toBe('林小雨');
    expect(rowValue('学校')).toBe('港湾区第一中学');
    expect(rowValue('行政区')).toBe('港湾区');
    expect(rowValue('爱好')).toBe('摄影 跑步');
    // The record holds a path without a host; the picture must be shown with the API host in front
    // of it.
    expect(top().querySelector<HTMLImageElement>('.settings-avatar')?.getAttribute('src')).toBe(
      'https://api.test/uploads/avatars/a.png',
    );
    expect(switchOn('公开收藏')).toBe('false');
  });

  // The record arrives wrapped in data and has to be unwrapped first. show_replies is 0, which is
  // falsy but not false, so its switch stays on; the two missing flags are undefined and stay on
  // too. Only show_stats, an exact false, goes off.
  it('an empty record shows the placeholders; only an exact false turns a switch off', async () => {
    await openSettings({ data: { show_stats: false, show_replies: 0 } });
    expect(rowValue('昵称')).toBe('未设置');
    expect(rowValue('学校')).toBe('未填写');
    expect(rowValue('行政区')).toBe('未填写');
    expect(rowValue('爱好')).toBe('未填写');
    expect(['公开活跃度', '公开回复', '公开收藏', '公开数据统计'].map(switchOn)).toEqual([
      'true',
      'true',
      'true',
      'false',
    ]);
  });

  it('reloads on every show, so a change made elsewhere appears', async () => {
    await openSettings();
    app.server.on('GET /api/me', { status: 200, body: { ...ME, nickname: '小雨' } });
    await app.open('/pages/about/about');
    // Coming back shows the settings screen again, and that alone triggers the second load.
    await app.back();
    // One request from opening the screen and one from coming back to it.
    expect(app.server.count('GET /api/me')).toBe(2);
    expect(rowValue('昵称')).toBe('小雨');
  });

  it('a load with no reply is logged, says 网络错误 and keeps what is shown', async () => {
    await openSettings();
    // The first load has already succeeded, so there is a record on the screen that the failed
    // reload could spoil.
    app.server.on('GET /api/me', { failure: 'request:fail timeout' });
    await app.open('/pages/about/about');
    await app.back();
    expect(rowValue('昵称')).toBe('林小雨');
    // The whole list is compared: the successful first load must not have raised a toast.
    expect(app.toasts.map((t) => t.text)).toEqual(['网络错误']);
    expect(app.platform.log.lines).toContainEqual({
      level: 'error',
      message: '加载用户信息失败:',
      detail: 'request:fail timeout',
    });
  });

  it('without a token it says 请先登录, loads nothing and every save stays silent', async () => {
    // Empty options start the app without a login.
    await openSettings(ME, {});
    expect(app.toasts.at(-1)).toEqual({ text: '请先登录', icon: 'none' });
    expect(app.server.count('GET /api/me')).toBe(0);
    await tapRow('昵称');
    await lastDialog().answer(true, '新名字');
    await app.tap('保存隐私设置');
    await tapRow('学校');
    await app.tap('港湾区第二中学');
    expect(app.server.count('PUT /api/me/profile')).toBe(0);
    // The row changes although nothing was sent, because pickSchool puts the name into the state
    // before it saves.
    expect(rowValue('学校')).toBe('港湾区第二中学');
    // A picked picture and a typed password go nowhere either, without a word.
    app.platform.pickers.nextImages = [{ path: 'blob:pic', name: 'me.jpg', size: 1200, type: 'image/jpeg' }];
    await tapRow('头像');
    await tapRow('修改密码');
    await lastDialog().answer(true, 'old-pass');
    await lastDialog().answer(true, 'new-pass');
    expect(app.server.count('POST /api/me/avatar')).toBe(0);
    expect(app.server.count('PUT /api/me/password')).toBe(0);
    // The login is checked before the loading cover goes up, so the cover does not flash.
    expect(app.platform.ui.loadingShown).toEqual([]);
    // The single toast is the one from opening the screen; the saves after it added none.
    expect(app.toasts).toEqual([{ text: '请先登录', icon: 'none' }]);
  });
});

describe('profile fields', () => {
  it('the nickname is saved trimmed with the other three fields as they are', async () => {
    await openSettings();
    app.server.on('PUT /api/me/profile', { status: 200, body: { success: true } });
    await tapRow('昵称');
    // The dialog starts empty, not with the current nickname, unlike the hobbies dialog.
    expect(lastDialog().options).toMatchObject({
      title: '修改昵称',
      content: '',
      editable: true,
      placeholder: '请输入新昵称',
    });
    await lastDialog().answer(true, '  小雨  ');
    const sent = app.server.last('PUT /api/me/profile');
    // Each save sends the whole profile, so the three untouched fields must go along with their
    // present values.
    expect(sent.body).toEqual({
      nickname: '小雨',
      school: '港湾区第一中学',
      district: '港湾区',
      hobby: '摄影 跑步',
    });
    // The harness signs in with token-abc when a test names no token of its own.
    expect(sent.headers.Authorization).toBe('Bearer token-abc');
    expect(sent.timeout).toBe(10000);
    expect(app.toasts.at(-1)).toEqual({ text: '已保存', icon: 'success' });
    // The row changes without another GET: the screen writes the saved value into its own record.
    expect(rowValue('昵称')).toBe('小雨');
  });

  it('a record without hobby sends it as empty text; without nickname leaves it out', async () => {
    await openSettings({ id: 7, nickname: '林小雨', school: '北岸中学' });
    app.server.on('PUT /api/me/profile', { status: 200, body: {} });
    await tapRow('昵称');
    await lastDialog().answer(true, '小雨');
    expect(app.server.last('PUT /api/me/profile').body).toEqual({
      nickname: '小雨',
      school: '北岸中学',
      district: '',
      hobby: '',
    });
    // openSettings is about to put a second app into the shared variable, and afterEach would then
    // unmount just that one, so the first is taken down here.
    app.unmount();
    await openSettings({ id: 7 });
    app.server.on('PUT /api/me/profile', { status: 200, body: {} });
    await tapRow('行政区');
    await lastSheet().choose(2);
    // A missing nickname is not sent as empty text the way the other fields are, so saving a
    // district does not send a blank name.
    expect(app.server.last('PUT /api/me/profile').body).toEqual({
      school: '',
      district: '北岸区',
      hobby: '',
    });
  });

  // Each row isolates one check. The cancelled answer carries a usable name, so only the confirm
  // flag can stop it; the blank answer is confirmed, so only the trim and the test for empty text
  // can.
  it.each([
    ['cancel', false, '小雨'],
    ['a blank text', true, '   '],
  ])('the nickname dialog answered with %s saves nothing', async (_, confirm, text) => {
    await openSettings();
    await tapRow('昵称');
    await lastDialog().answer(confirm, text);
    expect(app.server.count('PUT /api/me/profile')).toBe(0);
  });

  // Three ways to fail: a refusal with its own text, a refusal without one, and no reply at all.
  // Each returns before the record is changed, so the row keeps the old name.
  it.each<[string, FakeReply, string]>([
    ['the refusal text', { status: 400, body: { error: '昵称不能超过20个字' } }, '昵称不能超过20个字'],
    ['the fallback', { status: 500, body: {} }, '保存失败'],
    ['the network text', { failure: 'request:fail' }, '网络错误'],
  ])('a refused save shows %s and leaves the row', async (_, reply, text) => {
    await openSettings();
    app.server.on('PUT /api/me/profile', reply);
    await tapRow('昵称');
    await lastDialog().answer(true, '一个很长很长的名字');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(rowValue('昵称')).toBe('林小雨');
  });

  it('a second save made while the first is out waits for it and carries its change', async () => {
    await openSettings();
    // The reply is held back until the test resolves it, so the district is certainly chosen while
    // the nickname save is still out.
    const first = deferred<FakeReply>();
    app.server.on('PUT /api/me/profile', () => first.promise);
    await tapRow('昵称');
    await lastDialog().answer(true, '小雨');
    await tapRow('行政区');
    await lastSheet().choose(DISTRICTS.indexOf('北岸区'));
    // Sent together, the district save would write back the old nickname over the new one.
    expect(app.server.count('PUT /api/me/profile')).toBe(1);
    // Set before the first reply is released, because the waiting save goes out as soon as the
    // first one ends.
    app.server.on('PUT /api/me/profile', { status: 200, body: {} });
    first.resolve({ status: 200, body: {} });
    await app.settle();
    // The second body already has the new nickname: it is built when its turn comes, from the
    // state the first save left, and not at the moment the district was chosen.
    expect(app.server.all('PUT /api/me/profile').map((r) => r.body)).toEqual([
      { nickname: '小雨', school: '港湾区第一中学', district: '港湾区', hobby: '摄影 跑步' },
      { nickname: '小雨', school: '港湾区第一中学', district: '北岸区', hobby: '摄影 跑步' },
    ]);
    expect([rowValue('昵称'), rowValue('行政区')]).toEqual(['小雨', '北岸区']);
  });

  it('the district sheet lists the 11 districts; choosing one leaves the school alone', async () => {
    await openSettings();
    app.server.on('PUT /api/me/profile', { status: 200, body: {} });
    await tapRow('行政区');
    expect(lastSheet().items).toEqual([...DISTRICTS]);
    // The sheet answers with an index counted from 0, and 5 is 南湖区.
    await lastSheet().choose(5);
    expect(app.server.last('PUT /api/me/profile').body).toMatchObject({
      district: '南湖区',
      school: '港湾区第一中学',
    });
    expect(rowValue('行政区')).toBe('南湖区');
    expect(rowValue('学校')).toBe('港湾区第一中学');
  });

  it('the hobbies dialog starts with the current hobbies; an empty answer clears them', async () => {
    await openSettings();
    app.server.on('PUT /api/me/profile', { status: 200, body: {} });
    await tapRow('爱好');
    expect(lastDialog().options).toMatchObject({
      title: '填写爱好',
      content: '摄影 跑步',
      editable: true,
      placeholder: '用空格或逗号分隔',
    });
    // Empty text is a real answer here, while for the nickname it means that nothing is saved. The
    // row then falls back to its placeholder.
    await lastDialog().answer(true, '');
    expect(app.server.last('PUT /api/me/profile').body).toMatchObject({ hobby: '' });
    expect(rowValue('爱好')).toBe('未填写');
    await tapRow('爱好');
    // Only the outer blanks are removed; the full-width comma between the hobbies stays as typed.
    await lastDialog().answer(true, ' 篮球，吉他 ');
    expect(app.server.last('PUT /api/me/profile').body).toMatchObject({ hobby: '篮球，吉他' });
  });
});

describe('the school picker', () => {
  // The expected list is flattened from the directory itself, so the tests keep working when
  // schools are added to it.
  const allHigh = SCHOOL_DIRECTORY.flatMap((d) => d.high);

  it('lists every ordinary high school of all districts in directory order, then the other kind', async () => {
    await openSettings();
    await tapRow('学校');
    expect(app.has('选择学校')).toBe(true);
    expect(schools()).toEqual(allHigh);
    // An empty district filter is what the button shows as 所有行政区.
    expect(top().querySelector('.picker-district')?.textContent).toBe('所有行政区 ▾');
    await app.tap('中职学校');
    expect(schools()).toEqual(SCHOOL_DIRECTORY.flatMap((d) => d.vocational));
  });

  it('searches on every keystroke, lower-cased and trimmed, and narrows by district', async () => {
    await openSettings();
    await tapRow('学校');
    await app.type('搜索学校...', '中学');
    const matching = allHigh.filter((n) => n.includes('中学'));
    expect(schools()).toEqual(matching);
    // Checks the test data: if every name contained 中学, the comparison above would pass even with
    // no filtering.
    expect(matching.length).toBeLessThan(allHigh.length);
    await app.tap('所有行政区');
    expect(top().querySelector('.district-menu')).not.toBeNull();
    await app.tap('北岸区');
    expect(top().querySelector('.district-menu')).toBeNull();
    // Index 2 of the directory is 北岸区, the district just chosen. The search text typed before is
    // still in force, so both filters apply together.
    expect(schools()).toEqual(SCHOOL_DIRECTORY[2]!.high.filter((n) => n.includes('中学')));
    expect(top().querySelector('.picker-district')?.textContent).toBe('北岸区 ▾');
    // Trimmed and lower-cased this becomes 'tarnholm', which is looked for in names lower-cased
    // the same way. The filter is still 北岸区, so only that district's matches are listed.
    await app.type('搜索学校...', '  tarnHOLM  ');
    expect(schools()).toEqual(['Tarnholm市第三中学', 'Tarnholm理工大学附属中学']);
    await app.type('搜索学校...', '没有这所学校');
    expect(schools()).toEqual([]);
    expect(app.has('暂无匹配学校')).toBe(true);
  });

  it('keeps kind, search and district across closing and reopening', async () => {
    await openSettings();
    await tapRow('学校');
    await app.tap('中职学校');
    await app.type('搜索学校...', '职业');
    await app.tap('所有行政区');
    await app.tap('西山区');
    // Closing resets the two open flags and nothing else; kind, search text and district stay in
    // the screen's state.
    await app.tap('关闭');
    expect(top().querySelector('.picker-panel')).toBeNull();
    await tapRow('学校');
    expect(top().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('🔧 中职学校');
    expect(top().querySelector<HTMLInputElement>('.picker-search')?.value).toBe('职业');
    // Index 4 is 西山区. The list is right only if all three choices survived: the kind, the district
    // and the search text.
    expect(schools()).toEqual(SCHOOL_DIRECTORY[4]!.vocational.filter((n) => n.includes('职业')));
    // Tapping outside the panel closes it as well.
    await app.tap('关闭学校选择');
    expect(top().querySelector('.picker-panel')).toBeNull();
  });

  it('the district menu: 所有行政区 clears the filter, a tap outside changes nothing', async () => {
    await openSettings();
    await tapRow('学校');
    await app.tap('所有行政区');
    const items = [...top().querySelectorAll('.district-item')].map((b) => b.textContent);
    // One entry more than there are districts: the first one stands for no filter.
    expect(items).toEqual(['所有行政区', ...DISTRICTS]);
    expect(top().querySelector('.district-item.active')?.textContent).toBe('所有行政区');
    await app.tap('海屿区');
    expect(schools()).toEqual(SCHOOL_DIRECTORY[10]!.high);
    // The menu closed with the choice, and its button now carries the chosen district's name, so
    // this tap opens the menu again.
    await app.tap('海屿区');
    expect(top().querySelector('.district-item.active')?.textContent).toBe('海屿区');
    // Closing the menu from outside changes its open flag alone, so the list below is still that
    // of 海屿区.
    await app.tap('关闭行政区菜单');
    expect(top().querySelector('.district-menu')).toBeNull();
    expect(schools()).toEqual(SCHOOL_DIRECTORY[10]!.high);
    await app.tap('海屿区');
    // With a district chosen the button no longer says 所有行政区, so this tap lands on the menu entry
    // and sets the filter back to empty text.
    await app.tap('所有行政区');
    expect(top().querySelector('.district-menu')).toBeNull();
    expect(schools()).toEqual(allHigh);
  });

  it('a chosen school shows at once, is saved, closes the picker and stays even when refused', async () => {
    await openSettings();
    app.server.on('PUT /api/me/profile', { status: 400, body: { error: '学校不能超过50个字' } });
    await tapRow('学校');
    await app.type('搜索学校...', '南湖中学');
    await app.tap('南湖中学');
    // Choosing a school leaves the district as the record has it, even if the school belongs to
    // another one.
    expect(app.server.last('PUT /api/me/profile').body).toEqual({
      nickname: '林小雨',
      school: '南湖中学',
      district: '港湾区',
      hobby: '摄影 跑步',
    });
    expect(top().querySelector('.picker-panel')).toBeNull();
    // The refusal does not put the old school back: the row was changed before the save, and a
    // failed save does not touch the record.
    expect(rowValue('学校')).toBe('南湖中学');
    expect(app.toasts.at(-1)).toEqual({ text: '学校不能超过50个字', icon: 'none' });
  });
});

describe('avatar', () => {
  const FILE = { path: 'blob:pic', name: 'me.jpg', size: 1200, type: 'image/jpeg' };

  it('uploads the picked picture in the field avatar with the bearer token and shows it', async () => {
    await openSettings(ME, { signedIn: true, token: 'tok-4' });
    // This is what the fake picker hands over at the next pick; a test that leaves it unset gets a
    // cancelled pick.
    app.platform.pickers.nextImages = [FILE];
    app.server.on('POST /api/me/avatar', { status: 200, body: { avatar_url: '/uploads/avatars/b.png' } });
    const pick = vi.spyOn(app.platform.pickers, 'images');
    await tapRow('头像');
    expect(pick).toHaveBeenCalledWith({ count: 1, source: 'any', compressed: true });
    const sent = app.server.last('POST /api/me/avatar');
    expect(sent.upload).toEqual({ field: 'avatar', file: FILE });
    // Compared as a whole: the upload carries the bearer token and no other header.
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-4' });
    // The screen passes no timeout for the upload, so this is the value the server helper uses by
    // itself, six times that of the other requests.
    expect(sent.timeout).toBe(60000);
    // loadingShown collects the texts that were shown, while loading is the present one. Together
    // they prove that the cover came up once and is gone.
    expect(app.platform.ui.loadingShown).toEqual(['上传中...']);
    expect(app.platform.ui.loading).toBeNull();
    expect(app.toasts.at(-1)).toEqual({ text: '头像已更新', icon: 'success' });
    expect(top().querySelector('.settings-avatar')?.getAttribute('src')).toBe(
      'https://api.test/uploads/avatars/b.png',
    );
  });

  // A reply of 200 may still be a refusal, and then its error text is shown. For another status
  // the body is not read, which is why the 413 row expects the general text. A body that is not
  // JSON counts as no reply.
  it.each<[string, FakeReply, string]>([
    ['200 with an error', { status: 200, body: { error: '图片太大' } }, '图片太大'],
    ['200 without a picture', { status: 200, body: {} }, '上传失败'],
    ['another status', { status: 413, body: { error: '图片不能超过2MB' } }, '上传失败'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '网络错误'],
    ['no reply', { failure: 'upload:fail' }, '网络错误'],
  ])('%s shows %s and hides the loading cover', async (_, reply, text) => {
    await openSettings();
    app.platform.pickers.nextImages = [FILE];
    app.server.on('POST /api/me/avatar', reply);
    await tapRow('头像');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(app.platform.ui.loading).toBeNull();
    // The old picture stays, because the record changes only when the reply names a new one.
    expect(top().querySelector('.settings-avatar')?.getAttribute('src')).toBe(
      'https://api.test/uploads/avatars/a.png',
    );
  });

  it('a cancelled pick uploads nothing', async () => {
    await openSettings();
    // No picture was prepared, so the picker returns no file and the method ends before the
    // loading cover and the request.
    await tapRow('头像');
    expect(app.server.count('POST /api/me/avatar')).toBe(0);
    expect(app.platform.ui.loadingShown).toEqual([]);
  });
});

describe('privacy', () => {
  it('switches change only the screen until 保存隐私设置 sends all four', async () => {
    await openSettings();
    app.server.on('PUT /api/me/profile', { status: 200, body: {} });
    // One flip in each direction: activity was loaded as true and goes off, favorites was loaded
    // as false and goes on.
    await app.tap('公开活跃度');
    await app.tap('公开收藏');
    expect(switchOn('公开活跃度')).toBe('false');
    expect(app.server.count('PUT /api/me/profile')).toBe(0);
    await app.tap('保存隐私设置');
    const sent = app.server.last('PUT /api/me/profile');
    // The route is shared with the profile fields, but this body holds the four flags and nothing
    // else.
    expect(sent.body).toEqual({
      show_activity: false,
      show_replies: true,
      show_favorites: true,
      show_stats: true,
    });
    expect(sent.headers.Authorization).toBe('Bearer token-abc');
    expect(sent.timeout).toBe(10000);
    expect(app.toasts.at(-1)).toEqual({ text: '隐私设置已保存', icon: 'success' });
  });

  it.each<[FakeReply, string]>([
    [{ status: 400, body: { error: '隐私设置格式不正确' } }, '隐私设置格式不正确'],
    [{ status: 500, body: {} }, '保存失败'],
    [{ failure: 'x' }, '网络错误'],
  ])(
    'a failed save shows its text and keeps the switches as set, so saving again retries',
    async (reply, text) => {
      await openSettings();
      app.server.on('PUT /api/me/profile', reply);
      await app.tap('公开活跃度');
      await app.tap('公开收藏');
      await app.tap('保存隐私设置');
      expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
      // Favorites was loaded as false, so 'true' here shows that the student's choice survived and
      // the loaded record did not come back.
      expect(['公开活跃度', '公开回复', '公开收藏', '公开数据统计'].map(switchOn)).toEqual([
        'false',
        'true',
        'true',
        'true',
      ]);
      // The second save can go out only if the failed one cleared savingPrivacy; while that flag
      // is set, a tap is ignored.
      app.server.on('PUT /api/me/profile', { status: 200, body: {} });
      await app.tap('保存隐私设置');
      expect(app.server.last('PUT /api/me/profile').body).toEqual({
        show_activity: false,
        show_replies: true,
        show_favorites: true,
        show_stats: true,
      });
      expect(app.toasts.at(-1)).toEqual({ text: '隐私设置已保存', icon: 'success' });
    },
  );
});

describe('changing the password', () => {
  // Answers the password dialogs in order. Pass null as newText when the old password ends the
  // change, since no second dialog opens then.
  async function enter(oldText: string, newText: string | null): Promise<void> {
    await tapRow('修改密码');
    await lastDialog().answer(true, oldText);
    if (newText !== null) await lastDialog().answer(true, newText);
  }

  it('asks twice with masked inputs and sends both passwords trimmed', async () => {
    await openSettings();
    app.server.on('PUT /api/me/password', { status: 200, body: {} });
    await tapRow('修改密码');
    expect(lastDialog().options).toMatchObject({
      title: '修改密码',
      message: '请输入旧密码',
      placeholder: '旧密码',
      content: '',
      editable: true,
      masked: true,
    });
    await lastDialog().answer(true, ' old-pass ');
    // Answering the first dialog opens the second, so lastDialog now gives a different one.
    expect(lastDialog().options).toMatchObject({
      title: '设置新密码',
      message: '请输入新密码（至少6位）',
      placeholder: '新密码',
      masked: true,
    });
    await lastDialog().answer(true, '  new-pass  ');
    const sent = app.server.last('PUT /api/me/password');
    expect(sent.body).toEqual({ oldPassword: 'old-pass', newPassword: 'new-pass' });
    expect(sent.headers.Authorization).toBe('Bearer token-abc');
    expect(sent.timeout).toBe(10000);
    expect(app.toasts.at(-1)).toEqual({ text: '密码修改成功', icon: 'success' });
  });

  // The length counts after trimming: '  abcde  ' has 9 characters as typed but 5 when trimmed,
  // and blanks alone come to 0. Both are below 6.
  it.each([
    ['five characters inside blanks', '  abcde  '],
    ['only blanks', '        '],
  ])('a new password of %s is refused with 密码至少6位', async (_, text) => {
    await openSettings();
    await enter('old-pass', text);
    expect(app.toasts.at(-1)).toEqual({ text: '密码至少6位', icon: 'none' });
    expect(app.server.count('PUT /api/me/password')).toBe(0);
  });

  it('a blank old password or an empty new one ends the change quietly', async () => {
    await openSettings();
    await enter('   ', null);
    // One dialog in all: the blank old password stopped the change before the second was asked.
    expect(app.dialogs).toHaveLength(1);
    // An empty new password counts as giving up and gets no toast, while one made of blanks is
    // refused as too short.
    await enter('old-pass', '');
    expect(app.server.count('PUT /api/me/password')).toBe(0);
    expect(app.toasts).toEqual([]);
  });

  // Both passwords pass the screen's own checks, so the text shown comes from the outcome of the
  // request.
  it.each<[FakeReply, string]>([
    [{ status: 400, body: { error: '旧密码错误' } }, '旧密码错误'],
    [{ status: 500, body: {} }, '修改失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a failed change shows its text', async (reply, text) => {
    await openSettings();
    app.server.on('PUT /api/me/password', reply);
    await enter('old-pass', 'new-pass');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
  });
});

describe('about and signing out', () => {
  it('关于我们 opens the about screen', async () => {
    await openSettings();
    await tapRow('关于我们');
    expect(app.route()).toBe('/pages/about/about');
  });

  it('signing out asks, clears the login only, and relaunches home after 500 ms', async () => {
    await openSettings();
    // Three stored values that have to outlive the login: signing out must not wipe the whole
    // storage.
    app.storage.set('push_cid', 'cid-1');
    app.storage.set('login_history', '["lin.xiaoyu@brevoxa.test"]');
    app.storage.set('rememberedLogin', '{"email":"lin.xiaoyu@brevoxa.test"}');
    await app.tap('退出登录');
    expect(lastDialog().options).toMatchObject({ title: '提示', content: '确定要退出登录吗？' });
    await lastDialog().answer(true);
    expect(app.storage.get('token')).toBeNull();
    expect(app.storage.get('userInfo')).toBeNull();
    expect(app.toasts.at(-1)).toEqual({ text: '已退出', icon: 'success' });
    for (const key of ['push_cid', 'login_history', 'rememberedLogin'])
      expect(app.storage.get(key)).not.toBeNull();
    // 499 and then 1 more makes exactly 500, so both sides of the delay are checked: still on
    // settings just before it ends, home when it does.
    await app.advance(499);
    expect(app.route()).toBe(SETTINGS);
    await app.advance(1);
    expect(app.route()).toBe('/pages/index/index');
    // The stack was replaced, not added to: home is the only screen on it and there is no way back
    // to settings.
    expect(app.depth()).toBe(1);
  });

  it('cancelling keeps the student signed in', async () => {
    await openSettings();
    await app.tap('退出登录');
    await lastDialog().answer(false);
    // Well past the 500 ms, so a relaunch scheduled in spite of the cancel would show up here.
    await app.advance(1000);
    expect(app.storage.get('token')).toBe('token-abc');
    expect(app.route()).toBe(SETTINGS);
  });
});
