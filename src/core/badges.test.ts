import { describe, expect, it } from 'vitest';
import { BadgeTable, badgeStates, badgeToastText } from './badges';

const unlocked = (user: unknown) =>
  badgeStates(user)
    .filter((b) => b.unlocked)
    .map((b) => b.id);

describe('badge state', () => {
  it.each([
    [
      'ids, with one naming no badge',
      { achievements: [{ id: 'beta' }, { id: 'legend' }, { id: 'nope' }] },
      ['beta', 'legend'],
    ],
    ['name when there is no id', { achievements: [{ name: 'justice' }] }, ['justice']],
    ['id wins over name', { achievements: [{ id: 'social', name: 'popular' }] }, ['social']],
    ['bare id texts', { achievements: ['newcomer'] }, ['newcomer']],
    ['missing list', {}, []],
    ['not a list', { achievements: 'beta' }, []],
    ['not a record', null, []],
  ])('%s', (_name, user, ids) => {
    expect(unlocked(user)).toEqual(ids);
  });

  it('always gives the 17 rows in table order', () => {
    const states = badgeStates({ achievements: [{ id: 'justice' }, { id: 'newcomer' }] });
    expect(states.map((b) => b.id)).toEqual(BadgeTable.map((b) => b.id));
    expect(states).toHaveLength(17);
    expect(states[0]).toMatchObject({ id: 'newcomer', name: '初来乍到', icon: '🆕', unlocked: true });
  });

  it.each([
    [
      { id: 'beta', name: '内测成员', icon: '🔬', desc: '社区内测阶段的早期成员', unlocked: true },
      '✅ 内测成员: 社区内测阶段的早期成员',
    ],
    [{ id: 'x', name: '圈主', icon: '🏠', desc: '创建了圈子', unlocked: false }, '🔒 圈主: 创建了圈子'],
    [{ id: 'y', name: '无说明', icon: '', desc: '', unlocked: false }, '🔒 无说明'],
  ])('toast text %#', (badge, text) => {
    expect(badgeToastText(badge)).toBe(text);
  });
});
