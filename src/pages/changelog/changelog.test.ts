import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { type ChangelogScreen, changeTag } from './changelog';

let app: TestApp;
afterEach(() => app?.unmount());

const top = () => app.root.querySelector('section.screen:last-child')!;
const tags = () =>
  [...top().querySelectorAll('.changelog-change')].map((row) => {
    const tag = row.querySelector('.info-tag')!;
    return [
      tag.textContent,
      tag.className.replace('info-tag ', ''),
      row.querySelector('.changelog-text')?.textContent,
    ];
  });

describe('change tags', () => {
  it.each([
    ['new', '新增', 'blue'],
    ['improve', '优化', 'green'],
    ['fix', '修复', 'red'],
    ['security', 'security', 'blue'],
    ['', '', 'blue'],
    // Names every object has are no types either.
    ['toString', 'toString', 'blue'],
    ['constructor', 'constructor', 'blue'],
  ])('%s shows %s on %s', (type, label, tone) => {
    expect(changeTag(type)).toEqual({ label, tone });
  });
});

describe('changelog screen', () => {
  it('shows version 1.0.0 of 2026-08-09 with three new changes and one improvement', async () => {
    app = testApp();
    await app.open('/pages/changelog/changelog');
    expect(top().querySelector('.changelog-head')?.textContent).toBe('v1.0.02026-08-09');
    expect(tags().map(([label, tone]) => `${label}/${tone}`)).toEqual([
      '新增/blue',
      '新增/blue',
      '新增/blue',
      '优化/green',
    ]);
  });

  it('draws a change of an unknown type with the type itself on a blue tag, beside the known ones', async () => {
    app = testApp();
    await app.open('/pages/changelog/changelog');
    app.screen<ChangelogScreen>().set({
      versions: [
        {
          version: '1.1.0',
          date: '2026-09-01',
          changes: [
            { type: 'fix', text: '修复草稿偶尔丢失的问题' },
            { type: 'security', text: '加强登录保护' },
          ],
        },
      ],
    });
    await app.settle();
    expect(tags()).toEqual([
      ['修复', 'red', '修复草稿偶尔丢失的问题'],
      ['security', 'blue', '加强登录保护'],
    ]);
  });
});
