// The built screens as the bad-replies tests drive them: route, the calls with a well-formed example
// reply each, the actions, the screen's own texts and its busy flags. A new screen joins with one entry.
import { expect, it } from 'vitest';
import type { ChatScreen } from '../../src/pages/chat/chat';
import type { DetailScreen } from '../../src/pages/detail/detail';
import type { DraftsScreen } from '../../src/pages/drafts/drafts';
import type { FollowListScreen } from '../../src/pages/follow-list/follow-list';
import type { ForgotPasswordScreen } from '../../src/pages/forgot-password/forgot-password';
import type { IndexScreen } from '../../src/pages/index/index';
import type { LoginScreen } from '../../src/pages/login/login';
import type { MessagesScreen } from '../../src/pages/messages/messages';
import type { NotificationScreen } from '../../src/pages/notification/notification';
import type { PostScreen } from '../../src/pages/post/post';
import type { QuizScreen } from '../../src/pages/quiz/quiz';
import type { RegisterScreen } from '../../src/pages/register/register';
import type { ResetPasswordScreen } from '../../src/pages/reset-password/reset-password';
import type { SettingsScreen } from '../../src/pages/settings/settings';
import type { UserProfileScreen } from '../../src/pages/user-profile/user-profile';
import type { TestApp } from './app';
import { type FuzzAction, type FuzzCase, fuzzScreen } from './fuzz';

const RUNS = Number(process.env.FUZZ_RUNS ?? 200);

const ME = {
  id: 7,
  nickname: '林小雨',
  email: 'lin@example.cn',
  is_admin: true,
  avatar_url: '/uploads/me.png',
};
const POST = {
  id: 5,
  title: '周末一起去图书馆',
  content: '<p>**周六**上午九点见</p>',
  category: '学习',
  tags: ['自习'],
  created_at: '2026-03-05T09:00:00',
  user_id: 7,
  nickname: '陈浩然',
  avatar_url: '',
  exp: 450,
  likes: 3,
  liked: false,
  reply_count: 2,
  is_pinned: false,
  images: ['/uploads/a.png'],
  video_url: '/uploads/v.mp4',
};
const REPLY = {
  id: 11,
  content: '我也去',
  user_id: 7,
  nickname: '林小雨',
  parent_id: null,
  reply_to_username: '',
  created_at: '2026-03-05T09:10:00',
};
const NETWORK = ['网络错误'];

/** An action that calls one screen method. */
function act<S>(name: string, run: (screen: S, app: TestApp) => unknown): FuzzAction {
  return { name, run: async (app, screen) => void (await run(screen as S, app)) };
}

const index: FuzzCase = {
  name: 'index',
  route: '/pages/index/index',
  signedIn: true,
  calls: {
    'GET /api/posts': { posts: [POST, { ...POST, id: 6, is_pinned: true }], hasMore: true, total: 30 },
  },
  texts: [],
  actions: [
    act<IndexScreen>('next page', (s) => s.reachedEnd()),
    act<IndexScreen>('retry', (s) => s.retry()),
    act<IndexScreen>('category', (s) => s.selectCategory('学习')),
    act<IndexScreen>('sort', (s) => s.selectSort('hottest')),
    act<IndexScreen>('shown again', (s) => s.shown()),
    act<IndexScreen>('open post', (s) => s.state.posts[0] && s.openPost(s.state.posts[0])),
  ],
  busy: (s) => ({
    loading: (s as IndexScreen).state.loading,
    loadingMore: (s as IndexScreen).state.loadingMore,
  }),
};

const detail: FuzzCase = {
  name: 'detail',
  route: '/pages/detail/detail?id=5',
  signedIn: true,
  user: ME,
  calls: {
    'GET /api/me': ME,
    'GET /api/posts/5': { post: POST, replies: [REPLY] },
    'GET /api/posts/5/replies': { replies: [REPLY, { ...REPLY, id: 12, parent_id: 11 }], totalPages: 2 },
    'PUT /api/posts/5/view': { views: 3 },
    'GET /api/posts/likes/status': { 5: true },
    'GET /api/posts/favorites/status': { 5: false },
    'POST /api/posts/5/like': { liked: true, likes: 4 },
    'POST /api/posts/5/favorite': { favorited: true },
    'POST /api/reports': { id: 1 },
    'PATCH /api/posts/5/pin': { ok: true },
    'PATCH /api/posts/5/essence': { ok: true },
    'DELETE /api/posts/5': { ok: true },
    'POST /api/posts/5/replies': { reply: { ...REPLY, id: 13 } },
    'DELETE /api/replies/11': { ok: true },
  },
  texts: [
    ...NETWORK,
    '网络连接失败',
    '加载失败',
    '操作失败',
    '已收藏',
    '已取消收藏',
    '举报已提交，感谢反馈',
    '提交失败',
    '已置顶',
    '已取消置顶',
    '已加精',
    '已取消加精',
    '删除成功',
    '删除失败',
    '回复成功',
    '回复失败',
  ],
  actions: [
    act<DetailScreen>('like', (s) => s.like()),
    act<DetailScreen>('favorite', (s) => s.favorite()),
    act<DetailScreen>('report', (s) => s.report()),
    act<DetailScreen>('pin', (s) => s.togglePin()),
    act<DetailScreen>('essence', (s) => s.toggleEssence()),
    act<DetailScreen>('delete post', (s) => s.deletePost()),
    act<DetailScreen>('reply', (s) => {
      s.typeReply('说得好');
      return s.sendReply();
    }),
    act<DetailScreen>('answer a reply', (s) => {
      const first = s.state.replies[0];
      if (first) s.chooseTarget(first);
      s.typeReply('同意');
      return s.sendReply();
    }),
    act<DetailScreen>('delete reply', (s) => s.deleteReply(s.state.replies[0] ?? { id: 11 })),
    act<DetailScreen>('more replies', (s) => s.reachedEnd()),
    act<DetailScreen>('open author', (s) => s.openAuthor()),
  ],
  busy: (s) => {
    const screen = s as DetailScreen;
    const running = (screen as unknown as { busy: Set<string> }).busy;
    return { actions: running.size > 0, repliesLoading: screen.state.repliesLoading };
  },
  check: (s) => {
    const { likeCount, replyCount } = (s as DetailScreen).state;
    expect(Number.isFinite(likeCount) && Number.isFinite(replyCount), 'counts are numbers').toBe(true);
  },
};

function loginForm(s: LoginScreen) {
  s.inputEmail('lin@example.cn');
  s.inputPassword('secret12');
  if (!s.state.agreed) s.toggleAgreed();
}

const login: FuzzCase = {
  name: 'login',
  route: '/pages/login/login',
  calls: { 'POST /api/login': { token: 'tok-new', user: ME } },
  texts: [
    '登录成功',
    '网络连接超时，请检查网络',
    '网络连接失败，请检查网络',
    '邮箱或密码错误',
    '登录失败，请稍后重试',
  ],
  readsMessage: true,
  messages: ['errorText'],
  actions: [
    act<LoginScreen>('login', (s) => {
      loginForm(s);
      return s.login();
    }),
    act<LoginScreen>('login remembered', (s) => {
      loginForm(s);
      if (!s.state.rememberMe) s.toggleRemember();
      return s.login();
    }),
  ],
  busy: (s) => ({ busy: (s as LoginScreen).state.busy }),
};

function registerForm(s: RegisterScreen) {
  s.inputEmail('lin@example.cn');
  s.inputCode('123456');
  s.inputPassword('secret12');
  if (!s.state.agreed) s.toggleAgreed();
}

const register: FuzzCase = {
  name: 'register',
  route: '/pages/register/register',
  calls: {
    'POST /api/send-code': { message: 'sent' },
    'POST /api/register': { token: 'tok-new', user: ME },
  },
  texts: [
    '验证码已发送，如果没收到邮件请检查垃圾箱',
    '网络连接失败，请检查网络',
    '网络连接超时，请检查网络',
    '发送失败，请稍后重试',
    '注册失败，请稍后重试',
    '注册成功',
  ],
  readsMessage: true,
  messages: ['messageText'],
  actions: [
    act<RegisterScreen>('send code', (s) => {
      registerForm(s);
      return s.sendCode();
    }),
    act<RegisterScreen>('register', (s) => {
      registerForm(s);
      return s.register();
    }),
  ],
  busy: (s) => ({ busy: (s as RegisterScreen).state.busy, sending: (s as RegisterScreen).state.sending }),
};

const forgotPassword: FuzzCase = {
  name: 'forgot-password',
  route: '/pages/forgot-password/forgot-password',
  calls: { 'POST /api/forgot-password': { message: 'sent' }, 'POST /api/reset-password': { message: 'ok' } },
  texts: ['验证码已发送，请查收邮箱', '网络连接失败，请检查网络', '发送失败，请稍后重试', '重置失败'],
  messages: ['errorText'],
  actions: [
    act<ForgotPasswordScreen>('send code', (s) => {
      s.inputEmail('lin@example.cn');
      return s.sendCode();
    }),
    act<ForgotPasswordScreen>('reset', (s) => {
      s.inputEmail('lin@example.cn');
      s.inputCode('123456');
      s.inputPassword('secret12');
      return s.reset();
    }),
  ],
  busy: (s) => ({
    sending: (s as ForgotPasswordScreen).state.sending,
    resetting: (s as ForgotPasswordScreen).state.resetting,
  }),
};

const resetPassword: FuzzCase = {
  name: 'reset-password',
  route: '/pages/reset-password/reset-password?email=lin%40example.cn',
  calls: { 'POST /api/reset-password': { message: 'ok' } },
  texts: ['网络连接失败，请检查网络', '重置失败'],
  messages: ['errorText'],
  actions: [
    act<ResetPasswordScreen>('reset', (s) => {
      s.inputCode('a1b2c3');
      s.inputPassword('secret12');
      return s.reset();
    }),
  ],
  busy: (s) => ({ busy: (s as ResetPasswordScreen).state.busy }),
};

/** Answers every question of the exam on screen and hands it in. */
async function takeExam(s: QuizScreen, level: 1 | 2) {
  s.startLevel(level);
  if (s.state.phase === 'selectType') s.chooseCategory(s.categories[0]?.key ?? '');
  for (let i = 0; i < 30 && s.state.phase === 'quiz'; i++) {
    s.choose(i % 4);
    s.forward();
  }
  await s.finish();
}

const quiz: FuzzCase = {
  name: 'quiz',
  route: '/pages/quiz/quiz',
  signedIn: true,
  calls: {
    'GET /api/quiz/status': { level1_passed: true, level2_passed: false, remaining: 2 },
    'GET /api/quiz/questions': { remaining: 2, questions: [] },
    'POST /api/quiz/submit': { score: 80, passed: true },
  },
  texts: [
    '今日次数已用完',
    '请先通过第一级考试',
    '请先选择答案',
    '还有题目未作答',
    '网络错误',
    '网络错误，成绩未能提交',
  ],
  actions: [
    act<QuizScreen>('level 1', (s) => takeExam(s, 1)),
    act<QuizScreen>('level 2', (s) => takeExam(s, 2)),
    act<QuizScreen>('retry', (s) => s.retry()),
  ],
  busy: () => ({}),
  check: (s) => {
    const { remaining1, remaining2, score } = (s as QuizScreen).state;
    expect([remaining1, remaining2, score].every(Number.isFinite), 'counts and score are numbers').toBe(true);
  },
};

const settingsCase: FuzzCase = {
  name: 'settings',
  route: '/pages/settings/settings',
  signedIn: true,
  user: ME,
  calls: {
    'GET /api/me': { ...ME, school: '一中', district: '东城区', hobby: '读书', show_stats: false },
    'PUT /api/me/profile': { ok: true },
    'PUT /api/me/password': { ok: true },
    'POST /api/me/avatar': { avatar_url: '/uploads/new.png' },
  },
  texts: [
    ...NETWORK,
    '保存失败',
    '已保存',
    '上传失败',
    '头像已更新',
    '隐私设置已保存',
    '密码修改成功',
    '修改失败',
    '已退出',
  ],
  actions: [
    act<SettingsScreen>('nickname', (s) => s.editNickname()),
    act<SettingsScreen>('district', (s) => s.chooseDistrict()),
    act<SettingsScreen>('hobby', (s) => s.editHobby()),
    act<SettingsScreen>('school', (s) => s.pickSchool('第一中学')),
    act<SettingsScreen>('avatar', (s) => s.changeAvatar()),
    act<SettingsScreen>('privacy', (s) => {
      s.togglePrivacy('showStats');
      return s.savePrivacy();
    }),
    act<SettingsScreen>('password', (s) => s.changePassword()),
    act<SettingsScreen>('shown again', (s) => s.shown()),
  ],
  busy: (s) => ({
    savingPrivacy: (s as SettingsScreen).state.savingPrivacy,
    changingPassword: (s as SettingsScreen).state.changingPassword,
  }),
};

const POST_TEXTS = [
  '请输入内容',
  '发布成功',
  '保存成功',
  '连接超时',
  '网络连接失败',
  '发布失败',
  '保存失败',
  '上传失败，请重试',
  '上传失败',
  '已保存到草稿',
  // Loading the post to edit got no reply.
  '网络错误',
];

const composeActions: FuzzAction[] = [
  act<PostScreen>('title and text', (s, app) => {
    s.setTitle('周末读书会');
    app.platform.editors.last.type('<p>一起读三体</p>');
  }),
  act<PostScreen>('add a picture', (s) => s.addImages()),
  act<PostScreen>('publish', (s, app) => {
    if (s.state.title === '') s.setTitle('周末读书会');
    app.platform.editors.last.type('<p>一起读三体</p>');
    return s.publish();
  }),
  act<PostScreen>('save draft', (s) => s.saveDraft()),
];

const composer = (name: string, route: string): FuzzCase => ({
  name,
  route,
  signedIn: true,
  calls: {
    'POST /api/upload/file': { url: '/uploads/new.png' },
    ...(route.includes('id=')
      ? { 'GET /api/posts/5': { post: POST }, 'PUT /api/posts/5': { id: 5 } }
      : { 'POST /api/posts': { id: 99 } }),
  },
  texts: POST_TEXTS,
  readsMessage: true,
  actions: composeActions,
  busy: (s) => ({
    submitting: (s as PostScreen).state.submitting,
    uploading: (s as PostScreen).state.files.some((f) => f.uploading),
  }),
});

const DRAFT = JSON.stringify({
  title: '周末读书会',
  category: '学习',
  tags: ['读书'],
  content: '<p>一起读</p>',
  files: [
    { path: '/uploads/a.png', url: '/uploads/a.png', serverUrl: '/uploads/a.png', type: 'image', thumb: '' },
  ],
  time: new Date('2026-03-05T09:00:00').getTime(),
});

// The drafts screen asks the server nothing: its input is the draft slots, filled with generated text.
const drafts: FuzzCase = {
  name: 'drafts',
  route: '/pages/drafts/drafts',
  signedIn: true,
  storage: { post_draft: DRAFT, post_edit_draft: JSON.stringify({ ...JSON.parse(DRAFT), postId: '5' }) },
  fuzzStorage: ['post_draft', 'post_edit_draft'],
  calls: {},
  texts: ['已删除'],
  actions: [
    act<DraftsScreen>('continue', (s) => s.state.drafts[0] && s.open(s.state.drafts[0])),
    act<DraftsScreen>('delete', (s) => s.state.drafts[0] && s.remove(s.state.drafts[0])),
    act<DraftsScreen>('shown again', (s) => s.shown()),
  ],
  busy: () => ({}),
};

const NOTICE = {
  id: 21,
  type: 'pm',
  source_nickname: '陈浩然',
  source_id: 5,
  source_user_id: 3,
  avatar_url: '/uploads/u3.png',
  content: '陈浩然 给你发来了私信',
  read_at: null,
  is_read: false,
  created_at: '2026-03-05T09:30:00',
};

const notification: FuzzCase = {
  name: 'notification',
  route: '/pages/notification/notification?readId=21',
  signedIn: true,
  calls: {
    'GET /api/notifications': {
      notifications: [
        NOTICE,
        { ...NOTICE, id: 22, type: 'like' },
        { ...NOTICE, id: 23, type: 'circle_invite' },
      ],
      totalPages: 2,
      unreadCount: 3,
    },
    'PUT /api/notifications/21/read': { success: true },
    'PUT /api/notifications/read-all': { success: true },
  },
  texts: [...NETWORK, '操作失败', '已全部标记已读', '圈子页面（开发中）'],
  actions: [
    act<NotificationScreen>('next page', (s) => s.reachedEnd()),
    act<NotificationScreen>('tab', (s) => s.selectTab('system')),
    act<NotificationScreen>('tap', (s) => s.state.items[0] && s.tap(s.state.items[0])),
    act<NotificationScreen>('tap another', (s) => s.state.items[2] && s.tap(s.state.items[2])),
    act<NotificationScreen>('read all', (s) => s.readAll()),
    act<NotificationScreen>('shown again', (s) => s.shown()),
  ],
  busy: (s) => ({
    loading: (s as NotificationScreen).state.loading,
    loadingMore: (s as NotificationScreen).state.loadingMore,
  }),
};

const messages: FuzzCase = {
  name: 'messages',
  route: '/pages/messages/messages',
  signedIn: true,
  calls: {
    'GET /api/messages/conversations': {
      conversations: [
        {
          id: 3,
          other_user_id: 3,
          other_nickname: '陈浩然',
          other_avatar: '/uploads/u3.png',
          last_msg_content: '明天见',
          last_msg_time: '2026-03-05T08:03:00',
          unread_count: 2,
        },
      ],
      totalPages: 2,
    },
  },
  texts: [],
  actions: [
    act<MessagesScreen>('next page', (s) => s.reachedEnd()),
    act<MessagesScreen>('open', (s) => s.state.items[0] && s.openChat(s.state.items[0])),
    act<MessagesScreen>('shown again', (s) => s.shown()),
  ],
  busy: (s) => ({
    loading: (s as MessagesScreen).state.loading,
    loadingMore: (s as MessagesScreen).state.loadingMore,
  }),
};

const MESSAGE = { id: 31, content: '明天见', user_id: 3, created_at: '2026-03-05T09:00:00' };

const chat: FuzzCase = {
  name: 'chat',
  route: '/pages/chat/chat?userId=3&nickname=%E9%99%88%E6%B5%A9%E7%84%B6&avatar=',
  signedIn: true,
  user: ME,
  calls: {
    'GET /api/me': ME,
    'GET /api/messages/3': {
      messages: [MESSAGE, { ...MESSAGE, id: 32, user_id: 7, type: 'image', content: '/uploads/a.png' }],
      totalPages: 3,
    },
    'PUT /api/messages/read/3': { success: true },
    // Marking a notice read follows only from a notice that survived whole; it gets the other replies.
    'GET /api/notifications': { notifications: [NOTICE] },
    'GET /api/users/3': { user: { id: 3, nickname: '陈浩然', is_following: true } },
    'POST /api/messages': { data: { message: { ...MESSAGE, id: 40, user_id: 7 } } },
  },
  texts: [...NETWORK, '请先关注对方后才能发私信', '发送失败'],
  readsMessage: true,
  actions: [
    act<ChatScreen>('send', (s) => {
      s.setInput('你好');
      return s.send();
    }),
    act<ChatScreen>('older page', (s) => s.reachedTop()),
    act<ChatScreen>('refresh', (s) => s.loadPage(1, false)),
    act<ChatScreen>('focus', (s) => s.inputFocused()),
  ],
  busy: (s) => ({
    loading: (s as ChatScreen).state.loading,
    loadingMore: (s as ChatScreen).state.loadingMore,
    sending: (s as ChatScreen).state.sending,
  }),
};

const PROFILE = {
  id: 3,
  nickname: '陈浩然',
  avatar_url: '/uploads/u3.png',
  exp: 350,
  has_passed_quiz: true,
  school: '第一中学',
  district: '东城区',
  stats: { posts_count: 4, replies_count: 9, likes_received: 21, following_count: 5, follower_count: 8 },
  achievements: [{ id: 'first_post' }],
  is_following: false,
  show_replies: true,
  show_favorites: true,
  show_activity: true,
  recent_activities: [{ type: 'post', target_title: '期末复习', created_at: '2026-03-04T09:00:00' }],
};

const userProfile: FuzzCase = {
  name: 'user-profile',
  route: '/pages/user-profile/user-profile?id=3',
  signedIn: true,
  calls: {
    'GET /api/users/3': PROFILE,
    'GET /api/users/3/activity': { hidden: false, activity: [{ date: '2026-03-04', level: 2 }] },
    'GET /api/users/3/posts': { posts: [POST], totalPages: 2 },
    'GET /api/users/3/replies': { replies: [{ ...REPLY, post_id: 5, post_title: '周末' }], totalPages: 2 },
    'GET /api/users/3/favorites': { posts: [POST], totalPages: 1 },
    'POST /api/users/3/follow': { following: true },
  },
  texts: [...NETWORK, '操作失败', '已关注', '已取消关注'],
  actions: [
    act<UserProfileScreen>('follow', (s) => s.toggleFollow()),
    act<UserProfileScreen>('replies', (s) => s.selectTab('replies')),
    act<UserProfileScreen>('favorites', (s) => s.selectTab('favorites')),
    act<UserProfileScreen>('activity', (s) => s.selectTab('activity')),
    act<UserProfileScreen>('next page', (s) => s.reachedEnd()),
    act<UserProfileScreen>('chat', (s) => s.openChat()),
  ],
  busy: (s) => {
    const tabs = (s as UserProfileScreen).state.tabs;
    return Object.fromEntries(Object.entries(tabs).map(([k, t]) => [k, t.loading]));
  },
};

const followList: FuzzCase = {
  name: 'follow-list',
  route: '/pages/follow-list/follow-list?type=followers&uid=7',
  signedIn: true,
  user: ME,
  calls: {
    'GET /api/users/7/following': { users: [{ id: 3, nickname: '陈浩然' }] },
    'GET /api/users/7/followers': {
      users: [
        { id: 3, nickname: '陈浩然', avatar_url: '', is_following: false },
        { id: 4, nickname: '周一然', avatar_url: '/uploads/u4.png', is_following: true },
      ],
      totalPages: 2,
    },
    'POST /api/users/3/follow': { following: true },
  },
  texts: [...NETWORK, '操作失败', '已关注', '已取消关注'],
  actions: [
    act<FollowListScreen>('next page', (s) => s.reachedEnd()),
    act<FollowListScreen>('toggle', (s) => s.state.items[0] && s.toggle(s.state.items[0])),
    act<FollowListScreen>('open', (s) => s.state.items[0] && s.openProfile(s.state.items[0])),
  ],
  busy: (s) => ({
    loading: (s as FollowListScreen).state.loading,
    loadingMore: (s as FollowListScreen).state.loadingMore,
  }),
};

export const SCREENS: FuzzCase[] = [
  notification,
  messages,
  chat,
  userProfile,
  followList,
  index,
  detail,
  login,
  register,
  forgotPassword,
  resetPassword,
  quiz,
  settingsCase,
  composer('post', '/pages/post/post'),
  composer('post (edit)', '/pages/post/post?id=5'),
  drafts,
];

/** One test per screen: 200 runs, every call reached, every check holding in each run. */
export function badRepliesTests(names: readonly string[]): void {
  const cases = SCREENS.filter((c) => names.includes(c.name));
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s survives malformed replies and shows only its own texts or the reply’s reason',
    async (_name, c) => {
      const stats = await fuzzScreen(c, RUNS);
      expect(stats.runs).toBeGreaterThanOrEqual(RUNS);
      // The runs reached every call the screen makes, so none went untested.
      const unreached = Object.entries(stats.reached).filter(([, n]) => n === 0);
      expect(unreached).toEqual([]);
    },
    300_000,
  );
}
