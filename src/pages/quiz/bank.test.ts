import { describe, expect, it } from 'vitest';
import { drawQuestions, QUIZ_ANSWERS, QUIZ_BANK } from './bank';

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the quiz bank and its key', () => {
  it('level 1 holds ids 1 to 100 in five labelled blocks of 20', () => {
    expect(QUIZ_BANK.level1.map((q) => q.id)).toEqual(ids(1, 100));
    const labels = ['社区公约', '互联网礼仪', '网络安全', 'Tarnholm常识', '社区功能'];
    QUIZ_BANK.level1.forEach((q, i) => {
      expect([q.id, q.category]).toEqual([q.id, labels[Math.floor(i / 20)]]);
    });
  });

  it('level 2 holds the four categories in order with their ids and labels', () => {
    expect(
      QUIZ_BANK.level2.map((c) => [c.key, c.name, c.description, c.icon, c.questions.map((q) => q.id)]),
    ).toEqual([
      ['tarnholm', 'Tarnholm百科', '测试你对Tarnholm的深入了解程度', '🏙️', ids(101, 120)],
      ['subjects', '学科知识', '高一难度的基础题目（语数英物化）', '📚', ids(121, 145)],
      ['tech', '科技常识', '计算机和互联网基础知识', '💻', ids(146, 155)],
      ['general', '综合知识', '生活常识和时事热点', '🌍', ids(156, 170)],
    ]);
    const label = (id: number) =>
      QUIZ_BANK.level2.flatMap((c) => c.questions).find((q) => q.id === id)?.category;
    expect([101, 120].map(label)).toEqual(['Tarnholm百科', 'Tarnholm百科']);
    expect([121, 125, 126, 130, 131, 135, 136, 140, 141, 145].map(label)).toEqual([
      '语文',
      '语文',
      '数学',
      '数学',
      '英语',
      '英语',
      '物理',
      '物理',
      '化学',
      '化学',
    ]);
    expect([146, 155].map(label)).toEqual(['科技常识', '科技常识']);
    expect([156, 170].map(label)).toEqual(['综合知识', '综合知识']);
  });

  it('every question has four distinct non-empty options and exactly one key entry', () => {
    const questions = [...QUIZ_BANK.level1, ...QUIZ_BANK.level2.flatMap((c) => c.questions)];
    expect(new Set(questions.map((q) => q.id)).size).toBe(170);
    for (const q of questions) {
      expect(q.question.trim()).not.toBe('');
      expect(q.options).toHaveLength(4);
      expect(new Set(q.options.map((o) => o.trim())).size).toBe(4);
    }
    const keyIds = (map: Record<string, number>) =>
      Object.keys(map)
        .map(Number)
        .sort((a, b) => a - b);
    expect(keyIds(QUIZ_ANSWERS.level1)).toEqual(ids(1, 100));
    expect(Object.keys(QUIZ_ANSWERS.level2)).toEqual(QUIZ_BANK.level2.map((c) => c.key));
    for (const c of QUIZ_BANK.level2) {
      expect(keyIds(QUIZ_ANSWERS.level2[c.key] ?? {})).toEqual(c.questions.map((q) => q.id));
    }
    const values = [
      ...Object.values(QUIZ_ANSWERS.level1),
      ...Object.values(QUIZ_ANSWERS.level2).flatMap(Object.values),
    ];
    expect(values.every((v) => Number.isInteger(v) && v >= 0 && v <= 3)).toBe(true);
  });
});

describe('drawing questions', () => {
  it('swaps from the last position down to 1 with j taken from 0..t', () => {
    // A source that always gives the top of its range reverses nothing: every j equals t.
    expect(drawQuestions([1, 2, 3, 4], 4, () => 0.999999)).toEqual([1, 2, 3, 4]);
    // Always 0: t=3 swaps with 0, t=2 with 0, t=1 with 0.
    expect(drawQuestions([1, 2, 3, 4], 4, () => 0)).toEqual([2, 3, 4, 1]);
  });

  it('keeps the first count of the shuffle and leaves the source alone', () => {
    const source = ids(1, 30);
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const drawn = drawQuestions(source, 20, random);
    expect(drawn).toHaveLength(20);
    expect(new Set(drawn).size).toBe(20);
    expect(source).toEqual(ids(1, 30));
  });
});
