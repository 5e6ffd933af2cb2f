import { describe, expect, it } from 'vitest';
import { SEED_POSTS } from '../../../server/src/seed-data';
import { BadgeTable } from '../../core/badges';
import { LevelTable } from '../../core/levels';
import postCategories from '../../static/categories.json';
import { DISTRICTS } from '../../static/districts';
import { REPORT_REASONS } from '../detail/report';
import { drawQuestions, LEVEL_RULES, MAX_ATTEMPTS, QUIZ_ANSWERS, QUIZ_BANK, type QuizQuestion } from './bank';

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
    // Every id carries the label of its block.
    const blocks: [number, number, string][] = [
      [101, 120, 'Tarnholm百科'],
      [121, 125, '语文'],
      [126, 130, '数学'],
      [131, 135, '英语'],
      [136, 140, '物理'],
      [141, 145, '化学'],
      [146, 155, '科技常识'],
      [156, 170, '综合知识'],
    ];
    const labelOf = (id: number) => blocks.find(([from, to]) => id >= from && id <= to)?.[2];
    for (const q of QUIZ_BANK.level2.flatMap((c) => c.questions)) {
      expect([q.id, q.category]).toEqual([q.id, labelOf(q.id)]);
    }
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

const allQuestions = [...QUIZ_BANK.level1, ...QUIZ_BANK.level2.flatMap((c) => c.questions)];
const byId = (id: number): QuizQuestion => allQuestions.find((q) => q.id === id)!;
/** The keyed option of a question. */
function keyed(id: number): string {
  const map =
    id <= 100
      ? QUIZ_ANSWERS.level1
      : QUIZ_ANSWERS.level2[QUIZ_BANK.level2.find((c) => c.questions.some((q) => q.id === id))!.key]!;
  return byId(id).options[map[String(id)]!]!;
}
/** The options other than the keyed one. */
const others = (id: number) => byId(id).options.filter((o) => o !== keyed(id));

describe('questions about the app and the city agree with the app itself', () => {
  it.each<[number, string]>([
    [82, `${LEVEL_RULES[1].count}道`],
    [83, `${LEVEL_RULES[1].passScore}分`],
    [85, `${MAX_ATTEMPTS}次`],
    [87, LevelTable[0]!.name],
    [88, `${LevelTable.length}级`],
    [96, BadgeTable.find((b) => b.name === '答题达人')!.desc],
    [97, String(LevelTable[2]!.minExp)],
    [61, `${DISTRICTS.length}个`],
    [114, DISTRICTS[DISTRICTS.length - 1]!],
    [120, `${DISTRICTS.filter((d) => /[东西南北]/.test(d)).length}个`],
  ])('question %i is keyed to %s', (id, text) => {
    expect(keyed(id)).toBe(text);
  });

  it.each<[number, string, readonly string[]]>([
    [63, 'district', DISTRICTS],
    [94, 'post category', postCategories.map((c) => c.label)],
    [98, 'report reason', REPORT_REASONS.map((r) => r.label)],
  ])('question %i: only the keyed option is not a %s', (id, _, list) => {
    expect(list).not.toContain(keyed(id));
    for (const option of others(id)) expect(list).toContain(option);
  });

  it('question 115: only the keyed group is made of districts alone', () => {
    const allDistricts = (group: string) => group.split('、').every((d) => DISTRICTS.some((x) => x === d));
    expect(allDistricts(keyed(115))).toBe(true);
    expect(others(115).filter(allDistricts)).toEqual([]);
  });

  // Each pair: what a demo post tells, and what the keyed option says of it.
  it.each<[number, string, string]>([
    [101, '南湖区湿地公园', '湿地公园'],
    [102, '老城区钟楼出发', '钟楼'],
    [103, '北岸区滨江步道', '滨江步道'],
    [104, '过跨江大桥进东林区', '跨江大桥'],
    [105, '东林森林公园', '东林森林公园'],
    [106, '石桥区桥头的旧书市场', '旧书市场'],
    [107, '通勤时间省了一半', '缩短了一半'],
    [108, '海洋科学和船舶工程是王牌专业', '海洋科学和船舶工程'],
    [109, '云岭区山顶日出', '云岭山山顶'],
    [110, '溪口区的老码头', '老码头'],
    [111, '海鸥还在飞', '海鸥'],
    [112, '考点在港湾区和东林区', '港湾区和东林区'],
  ])('the city fact of question %i is told in the demo posts: %s', (id, told, answer) => {
    expect(SEED_POSTS.some((p) => `${p.title}\n${p.content}`.includes(told))).toBe(true);
    expect(keyed(id)).toContain(answer);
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
