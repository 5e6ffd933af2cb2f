import { describe, expect, it } from 'vitest';
import { computeLevel, hasExpBar, levelLabel, levelOfRecord } from './levels';

describe('computeLevel', () => {
  it.each([
    // exp, quiz passed, level, name, progress, next name, next exp
    [250, true, 2, '积极成员', 50, '活跃分子', 400],
    [0, true, 1, '新生报到', 0, '积极成员', 100],
    [99, true, 1, '新生报到', 99, '积极成员', 100],
    [100, true, 2, '积极成员', 0, '活跃分子', 400],
    ['450', true, 3, '活跃分子', 8, '社区达人', 1000],
    [1999, true, 4, '社区达人', 99, '资深学长', 2000],
    [8999, true, 6, '社区元老', 99, '传说级存在', 9000],
    [9000, true, 7, '传说级存在', 100, undefined, undefined],
    [10000, true, 7, '传说级存在', 100, undefined, undefined],
    // Not a number counts as 0.
    ['abc', true, 1, '新生报到', 0, '积极成员', 100],
    [undefined, true, 1, '新生报到', 0, '积极成员', 100],
    // Between two rows, or negative: row 1, measured from its own minimum.
    [99.5, true, 1, '新生报到', 99, '积极成员', 100],
    // A fraction past a higher row's maximum stays in that row.
    [399.5, true, 2, '积极成员', 99, '活跃分子', 400],
    [8999.9, true, 6, '社区元老', 99, '传说级存在', 9000],
    [-50, true, 1, '新生报到', -50, '积极成员', 100],
  ])('exp %s, quiz %s: Lv.%s %s, progress %s', (exp, quiz, level, name, progress, nextName, nextExp) => {
    const info = computeLevel(exp, quiz);
    expect(info).toMatchObject({ level, name, progress });
    expect(info.nextLevelName).toBe(nextName);
    expect(info.nextLevelExp).toBe(nextExp);
  });

  it.each([
    [0, 1, '新生报到', 99, '#9CA3AF'],
    [100, 2, '积极成员', 399, '#10B981'],
    [400, 3, '活跃分子', 999, '#3B82F6'],
    [1000, 4, '社区达人', 1999, '#8B5CF6'],
    [2000, 5, '资深学长', 3999, '#F59E0B'],
    [4000, 6, '社区元老', 8999, '#EF4444'],
    [9000, 7, '传说级存在', Number.POSITIVE_INFINITY, '#FFD700'],
  ])('exp %s opens Lv.%s %s (to %s, colour %s) at progress 0 or 100', (exp, level, name, maxExp, color) => {
    expect(computeLevel(exp, true)).toMatchObject({
      level,
      name,
      minExp: exp,
      maxExp,
      color,
      progress: level === 7 ? 100 : 0,
    });
  });

  it('without the quiz every exp is level 0 "未认证"', () => {
    expect(computeLevel(5000, false)).toEqual({
      level: 0,
      name: '未认证',
      minExp: 0,
      maxExp: 0,
      color: '#9CA3AF',
      progress: 0,
      nextLevelName: '新生报到',
      nextLevelExp: 0,
    });
  });

  it('level 7 has no upper bound and no exp bar; levels 1-6 have one, level 0 none', () => {
    const top = computeLevel(10000, true);
    expect(top.maxExp).toBe(Number.POSITIVE_INFINITY);
    expect(top.color).toBe('#FFD700');
    expect(hasExpBar(top)).toBe(false);
    expect(hasExpBar(computeLevel(5000, false))).toBe(false);
    expect(hasExpBar(computeLevel(4000, true))).toBe(true);
    expect(levelLabel(computeLevel(4000, true))).toBe('Lv.6 社区元老');
  });

  it.each([
    [{ exp: 500, has_passed_quiz: true }, 3],
    [{ exp: 500, has_passed_quiz: 'true' }, 0],
    [{ exp: 500, has_passed_quiz: 1 }, 0],
    [{ has_passed_quiz: true }, 1],
    [{}, 0],
  ])('a record counts the quiz only when has_passed_quiz is the boolean true: %j', (record, level) => {
    expect(levelOfRecord(record).level).toBe(level);
  });
});
