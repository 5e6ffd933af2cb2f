import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, parseRoute, routes } from './registry';

describe('registry', () => {
  it('holds 37 distinct routes, six of them with the tab bar', () => {
    expect(routes).toHaveLength(37);
    expect(new Set(routes.map((r) => r.route)).size).toBe(37);
    expect(routes.filter((r) => r.tabBar).map((r) => r.page)).toEqual([
      'index',
      'study',
      'post',
      'profile',
      'dashboard',
      'circles',
    ]);
  });
});

describe('registry entries', () => {
  // page name, title, query keys; every route is /pages/{dir}/{page}
  const table: [string, string, string[]][] = [
    ['index', '首页', []],
    ['login', '登录', []],
    ['register', '注册', []],
    ['forgot-password', '忘记密码', []],
    ['reset-password', '重置密码', []],
    ['study', '自习室', []],
    ['post', '发帖', ['id', 'continue', 'circle_id']],
    ['notification', '通知', ['readId']],
    ['profile', '我的', []],
    ['dashboard', '我的', []],
    ['detail', '帖子详情', ['id']],
    ['search', '搜索', ['q']],
    ['settings', '设置', []],
    ['messages', '私信', []],
    ['chat', '聊天', ['userId', 'nickname', 'avatar']],
    ['user-profile', '用户主页', ['id']],
    ['feed', '关注动态', []],
    ['follow-list', '列表', ['type', 'uid']],
    ['quiz', '入站答题', []],
    ['circles', '圈子', []],
    ['fengji', '风纪广场', []],
    ['circle-detail', '圈子详情', ['id']],
    ['create-circle', '创建圈子', []],
    ['stats', '数据统计', ['id']],
    ['coins', 'Ondrel币', []],
    ['tasks', '每日任务', []],
    ['feedback', '反馈中心', []],
    ['drafts', '草稿箱', []],
    ['admin', '管理后台', []],
    ['about', '关于我们', []],
    ['announcement', '公告', ['id']],
    ['announce-create', '发布公告', []],
    ['activity', '活动详情', ['id']],
    ['changelog', '更新日志', []],
    ['sponsor', '赞助支持', []],
    ['help', '帮助中心', []],
    ['rules', '社区公约', []],
  ];

  it('lists every screen in order with its route, title and query keys', () => {
    expect(routes.map((r) => [r.page, r.title, [...(r.queryKeys ?? [])]])).toEqual(table);
    for (const r of routes) {
      const dir = r.page === 'announce-create' ? 'announcement' : r.page;
      expect(r.route).toBe(`/pages/${dir}/${r.page}`);
    }
  });

  it('flags the tab screens, the standard title bar, pull-down refresh and the search background', () => {
    expect(routes[0]?.route).toBe(ENTRY_ROUTE);
    expect(routes.filter((r) => r.tab).map((r) => r.page)).toEqual([
      'index',
      'study',
      'post',
      'profile',
      'circles',
    ]);
    expect(routes.filter((r) => r.standardTitleBar).map((r) => r.page)).toEqual(['study']);
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.page)).toEqual(['feed']);
    expect(routes.filter((r) => r.background).map((r) => [r.page, r.background])).toEqual([
      ['search', '#F5F7FA'],
    ]);
  });

  it('parses a route with its query, with or without the leading "/"', () => {
    expect(parseRoute('pages/detail/detail?id=5&x')).toMatchObject({
      info: { page: 'detail' },
      queryText: 'id=5&x',
      query: { id: '5', x: '' },
    });
    expect(parseRoute('/pages/detail/other')).toBeUndefined();
  });
});
