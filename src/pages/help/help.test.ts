import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { questionNumbers } from './help';

let app: TestApp;
afterEach(() => app?.unmount());

const top = () => app.root.querySelector('section.screen:last-child')!;
const arrows = () => [...top().querySelectorAll('.help-arrow')].map((a) => a.textContent);
const answers = () => [...top().querySelectorAll('.help-answer')];

async function openHelp() {
  app = testApp();
  await app.open('/pages/help/help');
}

const section = (count: number) => ({
  title: '',
  icon: '',
  items: Array.from({ length: count }, () => ({ q: '', a: '' })),
});

describe('question numbers', () => {
  it.each([
    [
      'the six sections of this build',
      [3, 3, 2, 3, 2, 3],
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7],
        [8, 9, 10],
        [11, 12],
        [13, 14, 15],
      ],
    ],
    ['an empty section in between', [2, 0, 1], [[0, 1], [], [2]]],
    ['no sections', [], []],
  ])('%s', (_name, counts, numbers) => {
    expect(questionNumbers(counts.map(section))).toEqual(numbers);
  });
});

describe('help screen', () => {
  it('has its six sections in order, each with its icon and number of questions', async () => {
    await openHelp();
    const cards = [...top().querySelectorAll('.help-section')].map((card) => [
      card.querySelector('.help-section-title')?.textContent,
      card.querySelectorAll('.help-question').length,
    ]);
    expect(cards).toEqual([
      ['🚀 快速上手', 3],
      ['📝 入站答题', 3],
      ['🖼️ 图片与视频', 2],
      ['👥 圈子与私信', 3],
      ['⏱️ 自习室', 2],
      ['❓ 常见问题', 3],
    ]);
    expect(answers()).toHaveLength(0);
    expect(new Set(arrows())).toEqual(new Set(['▼']));
  });

  it('opening the first quiz question closes the answer open elsewhere; tapping it again closes it', async () => {
    await openHelp();
    const questions = () => [...top().querySelectorAll<HTMLButtonElement>('.help-question')];
    const firstQuiz = questions()[3]!;
    expect(firstQuiz.closest('.help-section')?.querySelector('.help-section-title')?.textContent).toBe(
      '📝 入站答题',
    );

    questions()[14]!.click();
    await app.settle();
    expect(answers()).toHaveLength(1);
    expect(arrows()[14]).toBe('▲');

    questions()[3]!.click();
    await app.settle();
    expect(answers()).toHaveLength(1);
    expect(questions()[3]!.closest('.help-item')?.querySelector('.help-answer')?.textContent).toContain(
      '第一级基础考试',
    );
    expect(
      arrows()
        .map((a, i) => (a === '▲' ? i : -1))
        .filter((i) => i >= 0),
    ).toEqual([3]);
    expect(questions()[3]!.getAttribute('aria-expanded')).toBe('true');
    expect(questions()[14]!.getAttribute('aria-expanded')).toBe('false');

    questions()[3]!.click();
    await app.settle();
    expect(answers()).toHaveLength(0);
    expect(new Set(arrows())).toEqual(new Set(['▼']));
  });

  it('the first question of a later section opens its own answer, not that of the same place in the first', async () => {
    await openHelp();
    await app.tap('自习室是什么？');
    const open = answers();
    expect(open).toHaveLength(1);
    expect(open[0]!.closest('.help-section')?.querySelector('.help-section-title')?.textContent).toBe(
      '⏱️ 自习室',
    );
  });
});
