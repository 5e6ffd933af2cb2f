import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../test/harness/app';

let app: TestApp;
afterEach(() => app?.unmount());

const posts = { status: 200, body: { posts: [], hasMore: false } };

describe('tab bar', () => {
  it('relaunches its target without animation, and does nothing on the current route', async () => {
    app = testApp();
    app.server.on('GET /api/posts', posts);
    await app.launch();
    await app.tap('首页');
    expect(app.server.count('GET /api/posts')).toBe(1);
    await app.tap('自习');
    expect(app.route()).toBe('/pages/study/study');
    await app.tap('首页');
    expect(app.depth()).toBe(1);
    expect(app.route()).toBe('/pages/index/index');
  });

  it('marks the current item, none on the dashboard, and 我的 from there relaunches profile', async () => {
    app = testApp();
    await app.open('/pages/dashboard/dashboard');
    expect(app.root.querySelectorAll('.tab-item.active')).toHaveLength(0);
    await app.tap('我的');
    expect(app.route()).toBe('/pages/profile/profile');
    expect(app.root.querySelector('.tab-item.active')?.textContent).toContain('我的');
    await app.tap('发帖');
    expect(app.route()).toBe('/pages/post/post');
  });

  it('shows an unbuilt screen with its title, and the tab bar only on tab screens', async () => {
    app = testApp();
    await app.open('/pages/circles/circles');
    expect(app.text()).toContain('圈子');
    expect(app.root.querySelector('section.screen:last-of-type .tab-bar')).not.toBeNull();
    await app.open('/pages/rules/rules');
    expect(app.text()).toContain('社区公约');
    expect(app.root.querySelector('section.screen:last-of-type .tab-bar')).toBeNull();
  });
});
