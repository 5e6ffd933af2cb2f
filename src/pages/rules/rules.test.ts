import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { CONTACTS } from '../../static/info/contacts';
import { chapterTitle } from './rules';

let app: TestApp;
afterEach(() => app?.unmount());

const top = () => app.root.querySelector('section.screen:last-child')!;

describe('rules screen', () => {
  it('has the heading, the version line and eight numbered chapters of the given form', async () => {
    app = testApp();
    await app.open('/pages/rules/rules');
    expect(top().querySelector('.rules-heading')?.textContent).toBe('📜 Brevoxa · 社区公约');
    expect(top().querySelector('.rules-version')?.textContent).toMatch(/1\.0.*试行.*最后更新/);
    const chapters = [...top().querySelectorAll('.rules-chapter')].map((c) => [
      c.querySelector('.rules-chapter-title')?.textContent?.slice(0, 2),
      c.querySelector('ul') ? c.querySelectorAll('li').length : 'paragraph',
    ]);
    expect(chapters).toEqual([
      ['一、', 'paragraph'],
      ['二、', 6],
      ['三、', 4],
      ['四、', 4],
      ['五、', 5],
      ['六、', 4],
      ['七、', 3],
      ['八、', 'paragraph'],
    ]);
    const redLines = [...top().querySelectorAll('.rules-chapter:nth-of-type(3) .rules-label')];
    expect(redLines.every((l) => l.textContent?.startsWith('❌ '))).toBe(true);
    expect(top().querySelector('.rules-closing')?.textContent).toBe('Brevoxa · 守护你的每一次交流 🌞');
  });

  it('gives the administrators’ addresses of the about screen in reporting and in the supplementary provisions', async () => {
    app = testApp();
    await app.open('/pages/rules/rules');
    const chapters = [...top().querySelectorAll('.rules-chapter')];
    for (const i of [3, 7]) {
      for (const { email } of CONTACTS) expect(chapters[i]!.textContent).toContain(email);
    }
  });

  it.each([
    [1, '总则', '一、总则'],
    [8, '附则', '八、附则'],
    [11, '其他', '11、其他'],
  ])('chapter %i %s is titled %s', (position, title, text) => {
    expect(chapterTitle(position, title)).toBe(text);
  });
});
