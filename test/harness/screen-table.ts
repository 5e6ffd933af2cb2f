// The built screens as the bad-replies tests drive them: route, the calls with a well-formed example
// reply each, the actions, the screen's own texts and its busy flags. A new screen joins with one entry.
import { expect, it } from 'vitest';
import type { ActivityScreen } from '../../src/pages/activity/activity';
import type { AdminScreen } from '../../src/pages/admin/admin';
import type { AnnounceCreateScreen } from '../../src/pages/announcement/announce-create';
import type { AnnouncementScreen } from '../../src/pages/announcement/announcement';
import type { ChatScreen } from '../../src/pages/chat/chat';
import type { CircleDetailScreen } from '../../src/pages/circle-detail/circle-detail';
import type { CirclesScreen } from '../../src/pages/circles/circles';
import type { CoinsScreen } from '../../src/pages/coins/coins';
import type { CreateCircleScreen } from '../../src/pages/create-circle/create-circle';
import type { DashboardScreen } from '../../src/pages/dashboard/dashboard';
import type { DetailScreen } from '../../src/pages/detail/detail';
import type { DraftsScreen } from '../../src/pages/drafts/drafts';
import type { FeedScreen } from '../../src/pages/feed/feed';
import type { FeedbackScreen } from '../../src/pages/feedback/feedback';
import type { FengjiScreen } from '../../src/pages/fengji/fengji';
import type { FollowListScreen } from '../../src/pages/follow-list/follow-list';
import type { ForgotPasswordScreen } from '../../src/pages/forgot-password/forgot-password';
import type { IndexScreen } from '../../src/pages/index/index';
import type { LoginScreen } from '../../src/pages/login/login';
import type { MessagesScreen } from '../../src/pages/messages/messages';
import type { NotificationScreen } from '../../src/pages/notification/notification';
import type { PostScreen } from '../../src/pages/post/post';
import type { ProfileScreen } from '../../src/pages/profile/profile';
import type { QuizScreen } from '../../src/pages/quiz/quiz';
import type { RegisterScreen } from '../../src/pages/register/register';
import type { ResetPasswordScreen } from '../../src/pages/reset-password/reset-password';
import type { SearchScreen } from '../../src/pages/search/search';
import type { SettingsScreen } from '../../src/pages/settings/settings';
import type { StatsScreen } from '../../src/pages/stats/stats';
import type { StudyScreen } from '../../src/pages/study/study';
import type { TasksScreen } from '../../src/pages/tasks/tasks';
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
    'GET /api/posts/banner': { posts: [{ ...POST, id: 6, is_pinned: true, cover: '/uploads/c.png' }] },
    'GET /api/activities/active': {
      activities: [
        {
          id: 2,
          title: '投票',
          cover_url: '/uploads/a.png',
          participant_count: 3,
          start_time: '2026-03-01T08:00:00',
        },
      ],
    },
    'GET /api/announcements/latest': {
      announcement: { id: 3, title: '公告', content: '<p>内容</p>', is_confirmed: false },
    },
    'GET /api/notifications': {
      notifications: [{ id: 1, type: 'like', source_nickname: '陈浩然', content: '' }],
      unreadCount: 1,
    },
    'GET /api/messages/conversations': {
      conversations: [
        {
          other_user_id: 8,
          other_nickname: '陈浩然',
          unread_count: 1,
          last_msg_time: '2026-03-05T09:00:00',
          last_msg_content: '你好',
        },
      ],
    },
    'GET /api/me': ME,
  },
  texts: [...NETWORK, '已确认收到', '确认失败', '已退出'],
  actions: [
    act<IndexScreen>('open the menu', (s) => s.home.openMenu()),
    // The pop-up's id comes from the generated reply, so its confirmation is answered like any other call.
    act<IndexScreen>('confirm the announcement', async (s, app) => {
      await app.advance(800);
      return s.home.confirmPopup();
    }),
    act<IndexScreen>('unread check', (s) => s.home.unreadCheck()),
    act<IndexScreen>('log out', (s) => s.home.logout()),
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

const PROGRESS_ME = { id: 7, nickname: '林小雨', exp: 450, has_passed_quiz: true, school: '港湾区第一中学' };
const COINS_REPLY = {
  coins: 40,
  recent_transactions: [
    { amount: 5, description: '每日签到', source: 'daily_login', created_at: '2026-03-05T09:05:00' },
  ],
};
const TASKS_REPLY = { tasks: [{ id: 'daily_login', task_id: 'daily_login', current: 1, max: 1, count: 1 }] };
const STATS_REPLY = {
  hidden: false,
  overview: { posts: 3, replies: 9, likes: 20, favorites: 4, following: 2, followers: 6 },
  monthlyPosts: [{ month: '2026-03', count: 2 }],
  hourlyActivity: [{ hour: 21, total: 5 }],
};

const profile: FuzzCase = {
  name: 'profile',
  route: '/pages/profile/profile',
  signedIn: true,
  user: PROGRESS_ME,
  calls: {
    'GET /api/me': PROGRESS_ME,
    'GET /api/user/coins': COINS_REPLY,
    'GET /api/users/7': { id: 7, achievements: [{ id: 'newcomer', name: '初来乍到' }] },
    'GET /api/users/7/activity': { activity: [{ date: '2026-03-05', level: 2 }] },
    'GET /api/tasks': TASKS_REPLY,
    'GET /api/quiz/status': { level1_passed: true, level2_passed: false, recent_attempts: [{ score: 80 }] },
    'POST /api/daily-checkin': { message: '签到成功 +5 Ondrel币', coins: 45 },
  },
  texts: [...NETWORK, '签到成功 +5 Ondrel币', '今日已签到', '签到失败'],
  readsMessage: true,
  actions: [
    act<ProfileScreen>('check in', (s) => s.checkIn()),
    act<ProfileScreen>('shown again', (s) => s.shown()),
  ],
  busy: () => ({}),
};

const dashboard: FuzzCase = {
  name: 'dashboard',
  route: '/pages/dashboard/dashboard',
  signedIn: true,
  user: PROGRESS_ME,
  calls: {
    'GET /api/weather': { text: '多云', temp: '18' },
    'GET /v3/weather/weatherInfo': { lives: [{ weather: '小雨', temperature: '9' }] },
    'GET /api/me': PROGRESS_ME,
    'GET /api/user/coins': COINS_REPLY,
    'GET /api/users/7/stats': STATS_REPLY,
    'GET /api/my-posts': { posts: [{ ...POST, view_count: 3 }], totalPages: 2 },
    'GET /api/my-replies': {
      replies: [{ ...REPLY, post_id: 5, post_title: '周末一起去图书馆' }],
      totalPages: 2,
    },
    'GET /api/my-favorites': { posts: [POST], totalPages: 2 },
  },
  texts: [],
  actions: [
    act<DashboardScreen>('posts tab', (s) => s.selectTab('posts')),
    act<DashboardScreen>('replies tab', (s) => s.selectTab('replies')),
    act<DashboardScreen>('favorites tab', (s) => s.selectTab('favorites')),
    act<DashboardScreen>('stats tab', (s) => s.selectTab('stats')),
    act<DashboardScreen>('next page', (s) => s.reachedEnd()),
    act<DashboardScreen>('shown again', (s) => s.shown()),
  ],
  busy: (s) => {
    const { posts, replies, favorites } = (s as DashboardScreen).state;
    return { posts: posts.loading, replies: replies.loading, favorites: favorites.loading };
  },
};

const coins: FuzzCase = {
  name: 'coins',
  route: '/pages/coins/coins',
  signedIn: true,
  calls: { 'GET /api/user/coins': COINS_REPLY },
  texts: [],
  actions: [act<CoinsScreen>('shown again', (s) => s.shown())],
  busy: (s) => ({ loading: (s as CoinsScreen).state.loading }),
};

const tasks: FuzzCase = {
  name: 'tasks',
  route: '/pages/tasks/tasks',
  signedIn: true,
  calls: { 'GET /api/tasks': TASKS_REPLY },
  texts: [],
  actions: [act<TasksScreen>('shown again', (s) => s.shown())],
  busy: (s) => ({ loading: (s as TasksScreen).state.loading }),
};

const stats: FuzzCase = {
  name: 'stats',
  route: '/pages/stats/stats?id=9',
  signedIn: true,
  calls: { 'GET /api/users/9/stats': STATS_REPLY },
  texts: ['缺少用户ID'],
  actions: [act<StatsScreen>('shown again', (s) => s.shown())],
  busy: (s) => ({ loading: (s as StatsScreen).state.loading }),
};

const CIRCLE = {
  id: 4,
  name: '数学竞赛交流',
  description: '每周一题',
  icon_url: '/uploads/c.png',
  member_count: 5,
};

const circles: FuzzCase = {
  name: 'circles',
  route: '/pages/circles/circles',
  calls: { 'GET /api/circles': { circles: [CIRCLE, { ...CIRCLE, id: 5 }], totalPages: 3 } },
  texts: [],
  actions: [
    act<CirclesScreen>('next page', (s) => s.reachedEnd()),
    act<CirclesScreen>('shown again', (s) => s.shown()),
    act<CirclesScreen>('open circle', (s) => s.state.items[0] && s.openCircle(s.state.items[0])),
  ],
  busy: (s) => ({
    loading: (s as CirclesScreen).state.loading,
    loadingMore: (s as CirclesScreen).state.loadingMore,
  }),
};

const EVENT = {
  id: 9,
  title: '周末模拟赛',
  start_time: '2026-03-07T10:00:00',
  location: '图书馆',
  joined: false,
};

const circleDetail: FuzzCase = {
  name: 'circle-detail',
  route: '/pages/circle-detail/circle-detail?id=4',
  signedIn: true,
  calls: {
    'GET /api/circles/4': { circle: CIRCLE, isJoined: true },
    'GET /api/circles/4/announcements': {
      announcements: [{ id: 1, content: '本周一题', created_at: '2026-03-01' }],
    },
    'GET /api/circles/4/members': { members: [{ id: 12, nickname: '陈浩然', role: 'creator' }] },
    'GET /api/circles/4/events': { events: [EVENT] },
    'GET /api/circles/4/posts': {
      posts: [{ id: 5, title: '一道题', content: '<p>数列</p>' }],
      totalPages: 2,
    },
    'POST /api/circles/4/join': { joined: true },
    'POST /api/circles/4/leave': { joined: false },
    'POST /api/circles/4/events/9/join': { joined: true },
  },
  texts: [...NETWORK, '已加入圈子', '已退出圈子', '操作失败', '请先加入圈子才能发帖', '报名成功', '报名失败'],
  actions: [
    act<CircleDetailScreen>('join or leave', (s) => s.toggleJoin()),
    act<CircleDetailScreen>('join or leave again', (s) => s.toggleJoin()),
    act<CircleDetailScreen>('sign up', (s) => s.signUp(s.state.events[0] ?? EVENT)),
    act<CircleDetailScreen>('write a post', (s) => s.writePost()),
    act<CircleDetailScreen>('more posts', (s) => s.reachedEnd()),
    act<CircleDetailScreen>('shown again', (s) => s.shown()),
  ],
  busy: (s) => ({
    loading: (s as CircleDetailScreen).state.loading,
    loadingMore: (s as CircleDetailScreen).state.loadingMore,
  }),
};

/** A form that may be sent, with four co-applicants from the search. */
async function applicationForm(s: CreateCircleScreen) {
  s.inputName('围棋社');
  s.inputDescription('一起下棋');
  s.inputSearch('同学');
  await s.search();
  for (const user of s.state.searchResults.slice(0, 4)) if (!s.isChosen(user)) s.toggleApplicant(user);
  for (const id of [21, 22, 23, 24]) {
    if (s.state.coApplicants.length < 4) s.toggleApplicant({ id, nickname: `同学${id}` });
  }
}

const createCircle: FuzzCase = {
  name: 'create-circle',
  route: '/pages/create-circle/create-circle',
  signedIn: true,
  calls: {
    'GET /api/users/search': [{ id: 21, nickname: '陈浩然', email: 'c***@brevoxa.test' }],
    'POST /api/upload/circle-image': { url: '/uploads/media/a.png' },
    'POST /api/circle-applications': { id: 3 },
  },
  texts: [
    '至少 5 人即可，最多可选更多',
    '申请已创建，已向成员发送确认邀请',
    '至少需要 5 人联合申请（包括你自己）',
    '提交失败',
    '网络错误',
  ],
  messages: ['errorText'],
  actions: [
    act<CreateCircleScreen>('search', (s) => {
      s.inputSearch('陈');
      return s.search();
    }),
    act<CreateCircleScreen>(
      'choose',
      (s) => s.state.searchResults[0] && s.toggleApplicant(s.state.searchResults[0]),
    ),
    act<CreateCircleScreen>('pick icon', (s) => s.pickImage('icon')),
    act<CreateCircleScreen>('submit', async (s) => {
      await applicationForm(s);
      await s.pickImage('banner');
      return s.submit();
    }),
  ],
  busy: (s) => ({ submitting: (s as CreateCircleScreen).state.submitting }),
  check: (s) => {
    const { errorText } = (s as CreateCircleScreen).state;
    expect(typeof errorText).toBe('string');
  },
};

const ROOM = { id: 31, name: '期末冲刺', room_type: 'personal', member_count: 2 };

const study: FuzzCase = {
  name: 'study',
  route: '/pages/study/study',
  signedIn: true,
  calls: {
    'GET /api/study-rooms': { rooms: [ROOM, { id: 1, name: '港湾区自习室', room_type: 'district' }] },
    'POST /api/study-rooms': { room: { id: 31 } },
    'GET /api/study-rooms/31': {
      members: [{ id: 7, nickname: '林小雨', status: 'online' }],
      online_count: 1,
    },
    'POST /api/study-rooms/31/join': { joined: true },
    'POST /api/study-rooms/31/leave': { joined: false },
    'PATCH /api/study-rooms/31/status': { status: 'focusing' },
    'GET /api/following': { users: [{ id: 12, nickname: 'Anna', school: '一中' }] },
    'POST /api/notifications': { id: 1 },
  },
  texts: [
    ...NETWORK,
    '创建失败',
    '已创建',
    '已创建（本地）',
    '已加入自习室',
    '已退出自习室',
    '操作失败',
    '请先退出自习室',
    '专注完成',
    '休息结束',
    '链接已复制',
  ],
  textPrefixes: ['已邀请 '],
  actions: [
    act<StudyScreen>('open the server room', (s) => s.openRoom(ROOM)),
    act<StudyScreen>('create a room', (s) => s.createRoom()),
    act<StudyScreen>('join or leave', (s) => s.toggleJoin()),
    // A student the last refresh listed in the room.
    act<StudyScreen>('leave', (s) => {
      if (s.state.screenMode !== 'room') s.openRoom(ROOM);
      s.set({ joined: true });
      return s.toggleJoin();
    }),
    act<StudyScreen>('status', (s) => s.toggleStatus()),
    act<StudyScreen>('refresh', (s) => s.refresh()),
    act<StudyScreen>('timer', (s) => s.toggleTimer()),
    act<StudyScreen>('invite', async (s) => {
      if (s.state.screenMode !== 'room') s.openRoom(ROOM);
      await s.openInvite();
      s.searchFriends('an');
      return s.invite(s.state.shownFriends[0] ?? { id: 12, nickname: 'Anna' });
    }),
    act<StudyScreen>('back arrow', (s) => s.leaveRoomMode()),
  ],
  busy: () => ({}),
  check: (s) => {
    const { onlineCount, timer } = (s as StudyScreen).state;
    expect(
      Number.isFinite(onlineCount) && Number.isFinite(timer.remainingSeconds),
      'counts are numbers',
    ).toBe(true);
  },
};

const FEEDBACK_ITEM = {
  id: 3,
  status: 'resolved',
  created_at: '2026-03-04T09:00:00',
  content: '深色模式下标签看不清',
  reply: '已调整配色',
};

const feedback: FuzzCase = {
  name: 'feedback',
  route: '/pages/feedback/feedback',
  signedIn: true,
  calls: {
    'GET /api/feedback': {
      feedback: [FEEDBACK_ITEM, { ...FEEDBACK_ITEM, id: 4, status: 'pending', reply: '' }],
    },
    'POST /api/feedback': { success: true },
  },
  texts: [...NETWORK, '反馈已提交', '提交失败'],
  actions: [
    act<FeedbackScreen>('write and submit', (s) => {
      s.setText('  按钮没反应  ');
      return s.submit();
    }),
    act<FeedbackScreen>('submit again', (s) => s.submit()),
    act<FeedbackScreen>('shown again', (s) => s.shown()),
  ],
  busy: (s) => ({ submitting: (s as FeedbackScreen).state.submitting }),
  check: (s) => {
    const { items, loading } = (s as FeedbackScreen).state;
    expect(Array.isArray(items), 'items is a list').toBe(true);
    expect(loading, 'the first read has ended').toBe(false);
  },
};

const search: FuzzCase = {
  name: 'search',
  route: '/pages/search/search?q=学习',
  signedIn: true,
  calls: {
    'GET /api/search/all': {
      results: [
        {
          ...POST,
          id: 5,
          is_following: false,
          name: '学习圈',
          member_count: 3,
          description: '一起学',
          icon: '📚',
        },
      ],
      page: 1,
      totalPages: 3,
      total: 21,
    },
    'POST /api/users/5/follow': { following: true },
  },
  texts: ['请输入搜索关键词', '已关注', '已取消关注', '网络错误', '操作失败'],
  actions: [
    act<SearchScreen>('search again', (s) => s.search()),
    act<SearchScreen>('users tab', (s) => s.selectTab('users')),
    act<SearchScreen>('circles tab', (s) => s.selectTab('circles')),
    act<SearchScreen>('posts tab', (s) => s.selectTab('posts')),
    act<SearchScreen>('more', (s) => s.more()),
    act<SearchScreen>('follow', (s) => s.follow(s.state.users.list[0] ?? { id: 5 })),
    act<SearchScreen>('type', (s) => s.input('学')),
  ],
  busy: (s) => {
    const { searching, posts, users, circles } = (s as SearchScreen).state;
    return {
      searching,
      loadingMore: posts.loadingMore || users.loadingMore || circles.loadingMore,
    };
  },
};

const feed: FuzzCase = {
  name: 'feed',
  route: '/pages/feed/feed',
  signedIn: true,
  calls: {
    'GET /api/me': { ...ME, following_count: 3 },
    'GET /api/following-posts': { posts: [POST, { ...POST, id: 6 }], page: 1, totalPages: 2, total: 12 },
  },
  texts: [],
  actions: [
    act<FeedScreen>('next page', (s) => s.reachedEnd()),
    act<FeedScreen>('pull down', (s) => s.pulledDown()),
    act<FeedScreen>('shown again', (s) => s.shown()),
    act<FeedScreen>('open post', (s) => s.state.posts[0] && s.openPost(s.state.posts[0])),
  ],
  busy: (s) => ({
    loading: (s as FeedScreen).state.loading,
    loadingMore: (s as FeedScreen).state.loadingMore,
  }),
};

const CASE = {
  id: 31,
  status: 'pending',
  created_at: '2026-03-04T09:00:00',
  reporter_nickname: '王子涵',
  target_type: 'reply',
  target_id: 12,
  post_id: 5,
  reason_type: 'spam',
  reason: '广告',
  violation_votes: 2,
  weighted_violation_votes: 3,
  compliance_votes: 1,
  my_vote: null,
};

const fengji: FuzzCase = {
  name: 'fengji',
  route: '/pages/fengji/fengji',
  signedIn: true,
  calls: {
    'GET /api/fengji/status': { is_fengji: false, is_admin: true, application_status: null },
    'GET /api/me': { ...ME, exp: 450, has_passed_quiz: true },
    'GET /api/fengji/reports': { reports: [CASE, { ...CASE, id: 32, status: 'processed' }] },
    'GET /api/fengji/members': {
      members: [{ id: 3, nickname: '周一然', avatar_url: '', exp: 4500, vote_count: 9 }],
    },
    'POST /api/fengji/vote': { success: true },
  },
  // Applying needs the own record to say exp 400 and the quiz passed, which few fuzzed replies keep;
  // the apply action still runs against the other replies.
  texts: [...NETWORK, '申请已提交', '申请失败', '投票成功', '投票失败', '回复所属帖子：#12'],
  actions: [
    act<FengjiScreen>('apply', (s) => {
      s.typeReason('愿意帮忙');
      return s.apply();
    }),
    act<FengjiScreen>('vote violation', (s) => s.vote(s.state.reports[0] ?? CASE, 'violation')),
    act<FengjiScreen>('vote compliance', (s) => s.vote(s.state.reports[0] ?? CASE, 'compliance')),
    // A reply without its post: the toast names the case's own id.
    act<FengjiScreen>('open target', (s) => s.openTarget({ ...CASE, post_id: null })),
    act<FengjiScreen>('shown again', (s) => s.shown()),
  ],
  busy: (s) => ({ submitting: (s as FengjiScreen).state.submitting }),
};

const admin: FuzzCase = {
  name: 'admin',
  route: '/pages/admin/admin',
  signedIn: true,
  calls: {
    'GET /api/me': { ...ME, is_admin: true },
    'GET /api/admin/stats': {
      totalUsers: 1,
      totalPosts: 2,
      totalReplies: 3,
      totalLikes: 4,
      totalFavorites: 5,
    },
    'GET /api/admin/daily-stats': {
      dates: ['2026-03-04', '2026-03-05'],
      dau: [1, 2],
      posts: [3, 4],
      reports: [0, 1],
    },
    'GET /api/admin/reports': { reports: [{ ...CASE, id: 3 }] },
    'GET /api/admin/feedbacks': { feedbacks: [{ id: 8, status: 'pending', content: '建议', user_id: 9 }] },
    'GET /api/admin/circle-applications': { applications: [{ id: 4, name: '天文社', participant_count: 5 }] },
    'GET /api/admin/events': { events: [{ id: 2, title: '外拍', circle_id: 7 }] },
    'GET /api/admin/fengji-applications': { applications: [{ id: 6, user_id: 2, exp: 500 }] },
    'GET /api/announcements': { announcements: [{ id: 9, title: '通知', content: '<p>x</p>' }] },
    'PUT /api/admin/reports/3': { success: true },
    'PUT /api/admin/feedbacks/8': { success: true },
    'PUT /api/admin/circle-applications/4': { success: true },
    'PUT /api/admin/fengji-applications/6': { success: true },
    'DELETE /api/admin/events/2': { success: true },
    'DELETE /api/announcements/9': { success: true },
  },
  texts: [...NETWORK, '操作失败', '处理失败', '删除失败', '已通过', '已驳回', '已拒绝', '已处理', '已删除'],
  actions: [
    ...(['reports', 'feedbacks', 'circles', 'events', 'fengjiApps', 'announce'] as const).map((tab) =>
      act<AdminScreen>(`tab ${tab}`, (s) => s.selectTab(tab)),
    ),
    act<AdminScreen>('rule', (s) => s.ruleReport({ id: 3 }, 'resolve')),
    act<AdminScreen>('answer feedback', (s) => s.answerFeedback({ id: 8 })),
    act<AdminScreen>('decide circle', (s) => s.decideCircle({ id: 4 }, 'approve')),
    act<AdminScreen>('decide monitor', (s) => s.decideMonitor({ id: 6 }, 'reject')),
    act<AdminScreen>('delete event', (s) => s.deleteEvent({ id: 2 })),
    act<AdminScreen>('delete announcement', (s) => s.deleteAnnouncement({ id: 9 })),
    act<AdminScreen>('view announcement', (s) => s.viewAnnouncement(s.state.announcements[0] ?? {})),
    act<AdminScreen>('shown again', (s) => s.shown()),
  ],
  // A queue's flag starts true and counts once its queue has been asked for.
  busy: (s, app) => {
    const { loading } = (s as AdminScreen).state;
    const paths: Record<string, string> = {
      reports: '/api/admin/reports',
      feedbacks: '/api/admin/feedbacks',
      circles: '/api/admin/circle-applications',
      events: '/api/admin/events',
      fengjiApps: '/api/admin/fengji-applications',
    };
    const asked = new Set(app.server.requests.map((r) => r.path));
    return Object.fromEntries(Object.entries(loading).filter(([tab]) => asked.has(paths[tab] ?? '')));
  },
};

const ANNOUNCEMENT = {
  id: 4,
  title: '期末安排',
  content: '<p>下周考试<img src="/uploads/a.png"></p>',
  created_at: '2026-03-01T08:00:00',
  creator_nickname: '管理员小北',
  confirm_count: 3,
  is_confirmed: false,
};

const announcementList: FuzzCase = {
  name: 'announcement',
  route: '/pages/announcement/announcement',
  signedIn: true,
  calls: { 'GET /api/announcements': { announcements: [ANNOUNCEMENT] } },
  texts: [],
  actions: [
    act<AnnouncementScreen>('shown again', (s) => s.shown()),
    act<AnnouncementScreen>(
      'open',
      (s) => s.state.announcements[0] && s.openDetail(s.state.announcements[0]),
    ),
  ],
  busy: (s) => ({ loading: (s as AnnouncementScreen).state.loading }),
};

const announcementDetail: FuzzCase = {
  name: 'announcement (detail)',
  route: '/pages/announcement/announcement?id=4',
  signedIn: true,
  storage: { announce_seen_ids: '[1]' },
  fuzzStorage: ['announce_seen_ids'],
  calls: {
    'GET /api/announcements/4': { announcement: ANNOUNCEMENT },
    'POST /api/announcements/4/confirm': { confirm_count: 4 },
  },
  texts: [...NETWORK, '已确认收到', '确认失败'],
  actions: [act<AnnouncementScreen>('confirm', (s) => s.confirm())],
  busy: (s) => ({ loading: (s as AnnouncementScreen).state.loading }),
  check: (s) => {
    const count = (s as AnnouncementScreen).state.announcement.confirm_count;
    expect(count === undefined || typeof count !== 'number' || Number.isFinite(count), 'count').toBe(true);
  },
};

const announceCreate: FuzzCase = {
  name: 'announce-create',
  route: '/pages/announcement/announce-create',
  signedIn: true,
  calls: {
    'GET /api/me': { ...ME, is_admin: true },
    'POST /api/upload/file': { url: '/uploads/media/a.png' },
    'POST /api/announcements': { success: true, announcement: { id: 10 } },
  },
  texts: [
    '仅管理员可发布公告',
    '编辑器未就绪',
    '请输入标题',
    '请输入内容',
    '发布成功',
    '发布失败',
    '网络连接失败',
    '图片已插入',
    '上传失败',
    '上传失败，请重试',
  ],
  actions: [
    act<AnnounceCreateScreen>('write', (s, app) => {
      s.typeTitle('期末安排');
      app.platform.editors.last.type('<p>下周考试</p>');
    }),
    act<AnnounceCreateScreen>('picture', (s) => s.uploadPicture()),
    act<AnnounceCreateScreen>('publish', (s) => s.publish()),
    act<AnnounceCreateScreen>('bold', (s) => s.toggle('bold')),
    act<AnnounceCreateScreen>('leave', (s) => s.leave()),
  ],
  busy: (s) => ({ publishing: (s as AnnounceCreateScreen).state.publishing }),
};

const activityCase: FuzzCase = {
  name: 'activity',
  route: '/pages/activity/activity?id=12',
  signedIn: true,
  storage: { activity_vote_12: '' },
  calls: {
    'GET /api/activities/12': {
      activity: {
        id: 12,
        title: '摄影大赛',
        type: 'vote',
        start_time: '2026-03-01T00:00:00',
        end_time: '2026-03-20T00:00:00',
        rules: '<p>每人一票</p>',
        config: { options: [{ title: '晨光' }, { title: '晚霞', vote_count: 2 }] },
        vote_counts: { 0: 5 },
        user_vote: null,
      },
    },
    'POST /api/activities/12/vote': { success: true },
  },
  texts: [...NETWORK, '你已经投过票了', '活动已结束', '活动未开始', '投票成功', '投票失败'],
  actions: [
    act<ActivityScreen>('vote first', (s) => s.vote(0)),
    act<ActivityScreen>('vote second', (s) => s.vote(1)),
  ],
  busy: (s) => ({ voting: (s as ActivityScreen).state.voting, loading: (s as ActivityScreen).state.loading }),
  check: (s) => {
    expect(Number.isInteger((s as ActivityScreen).state.myChoice), 'choice is a position').toBe(true);
  },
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
    // The follow call's path names the row's id, which a malformed list seldom keeps: toggling the
    // student of the example reply reaches that call in every run that chooses it.
    act<FollowListScreen>('toggle the example row', (s) =>
      s.toggle(s.state.items.find((r) => r.id === 3) ?? { id: 3, is_following: false }),
    ),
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
  feedback,
  circles,
  circleDetail,
  createCircle,
  study,
  profile,
  dashboard,
  coins,
  tasks,
  stats,
  search,
  feed,
  fengji,
  admin,
  announcementList,
  announcementDetail,
  announceCreate,
  activityCase,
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
