import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { settings } from '../../config';
import { ABOUT_TIMELINE } from '../../static/info/about';
import { CONTACTS } from '../../static/info/contacts';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/about/about';
const top = () => app.root.querySelector('section.screen:last-child')!;

async function openAbout() {
  app = testApp();
  await app.open(ROUTE);
}

describe('about screen', () => {
  it('shows the logo block with this build’s version, and 1.0.0 when a build gives none', async () => {
    await openAbout();
    expect(top().querySelector('.about-logo')?.textContent).toBe('🏫Brevoxav1.1.9');
    app.unmount();
    const saved = settings.versionName;
    settings.versionName = '';
    try {
      await openAbout();
      expect(top().querySelector('.about-version')?.textContent).toBe('v1.0.0');
    } finally {
      settings.versionName = saved;
    }
  });

  it('holds the seven sections in order, with three mission tags, two credits, two contacts and the timeline', async () => {
    await openAbout();
    const titles = [...top().querySelectorAll('.about-section-title')].map((h) => h.textContent);
    expect(titles).toEqual([
      '📖 项目简介',
      '🎯 我们的使命',
      '👨‍💻 开发团队',
      '📬 联系邮箱',
      '📅 项目历程',
      '📜 社区公约',
      '🙏 致谢',
    ]);
    const tags = [...top().querySelectorAll('.about-mission-tag')].map((t) => t.textContent);
    expect(tags).toEqual(['学习互助', '生活交流', '安全友好']);
    expect(top().querySelectorAll('.about-section:nth-of-type(3) .about-pair')).toHaveLength(2);
    expect(top().querySelectorAll('.about-contact')).toHaveLength(2);
    const dates = [...top().querySelectorAll('.about-timeline-date')].map((d) => d.textContent);
    expect(dates).toEqual(ABOUT_TIMELINE.map((t) => t.date));
    expect(dates).toHaveLength(9);
    expect(top().querySelector('.about-highlight')?.textContent).toBe('社区公约');
    expect(top().querySelector('.about-footer')?.textContent).not.toBe('');
  });

  it.each(CONTACTS.map((c, i) => [c.name, c.email, i] as const))(
    'a tap on %s copies exactly %s and says so',
    async (name, email) => {
      await openAbout();
      await app.tap(`复制${name}邮箱 ${email}`);
      expect(app.platform.copied).toEqual([email]);
      expect(app.toasts).toEqual([{ text: '已复制邮箱', icon: 'none' }]);
    },
  );

  it('a clipboard that refuses is reported as a failed copy', async () => {
    await openAbout();
    app.platform.clipboard.write = () => Promise.reject(new Error('NotAllowedError'));
    const [first] = CONTACTS;
    await app.tap(`复制${first!.name}邮箱 ${first!.email}`);
    expect(app.toasts).toEqual([{ text: '复制失败', icon: 'none' }]);
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'warn', message: '复制失败:' });
  });

  it('查看社区公约 → opens the rules, and back returns here', async () => {
    await openAbout();
    await app.tap('查看社区公约 →');
    expect(app.route()).toBe('/pages/rules/rules');
    expect(app.has('📜 Brevoxa · 社区公约')).toBe(true);
    await app.back();
    expect(app.route()).toBe(ROUTE);
  });
});
