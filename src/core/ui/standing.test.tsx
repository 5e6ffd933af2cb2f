import { act, fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from '../../platform/types';
import { badgeStates } from '../badges';
import { activityColor, buildActivityCalendar } from '../calendar';
import { contrastRatio, parseHex } from '../contrast';
import { computeLevel, LevelTable } from '../levels';
import { ActivityCalendarView, BadgeStrip, ExpBar, LevelPill } from './standing';

// jsdom reports colours as rgb(); the level table writes them as hex.
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const hexOf = (css: string) =>
  `#${css
    .match(/\d+/g)!
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`;
// Pill shades: the level colours darkened until small white text reads at 4.5:1.
const shade = (hex: string) => ({ '#10B981': '#0c875e', '#9CA3AF': '#727780', '#FFD700': '#8a7400' })[hex]!;

describe('LevelPill and ExpBar', () => {
  it.each([
    [250, true, 'Lv.2 积极成员', '#10B981'],
    [5000, false, 'Lv.0 未认证', '#9CA3AF'],
    [10000, true, 'Lv.7 传说级存在', '#FFD700'],
  ])('exp %s, quiz %s: pill "%s" on %s', (exp, quiz, text, color) => {
    const { container } = render(<LevelPill info={computeLevel(exp, quiz)} />);
    const pill = container.querySelector<HTMLElement>('.level-pill')!;
    expect(pill.textContent).toBe(text);
    expect(pill.style.background).toBe(rgb(shade(color)));
  });

  // The small white label reads at 4.5:1 on every level, on a darkening of the level's own colour.
  it.each(LevelTable.map((l) => [l.level, l.color]))(
    'level %s (%s): white label at 4.5:1',
    (level, color) => {
      const exp = LevelTable.find((l) => l.level === level)!.minExp;
      const { container } = render(<LevelPill info={computeLevel(exp, true)} />);
      const drawn = hexOf(container.querySelector<HTMLElement>('.level-pill')!.style.background);
      expect(contrastRatio(drawn, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      const [r, g, b] = parseHex(color)!;
      const [dr, dg, db] = parseHex(drawn)!;
      // Same hue: each channel scaled by the same factor (within rounding).
      const k = Math.max(dr, dg, db) / Math.max(r, g, b);
      expect(k).toBeLessThanOrEqual(1);
      for (const [c, d] of [
        [r, dr],
        [g, dg],
        [b, db],
      ] as const)
        expect(Math.abs(c * k - d)).toBeLessThanOrEqual(1.5);
    },
  );

  it.each([
    // exp, quiz, bar text or null, fill percent
    [250, true, '250/400', '50%'],
    [0, true, '0/100', '0%'],
    [8999, true, '8999/9000', '99%'],
    [10000, true, null, null],
    [5000, false, null, null],
  ])('exp %s, quiz %s: bar %s', (exp, quiz, text, width) => {
    const info = computeLevel(exp, quiz);
    const { container } = render(<ExpBar info={info} exp={exp} />);
    const bar = container.querySelector('.exp-bar');
    if (text === null) {
      expect(bar).toBeNull();
      return;
    }
    expect(bar?.querySelector('.exp-text')?.textContent).toBe(text);
    const fill = bar!.querySelector<HTMLElement>('.exp-fill')!;
    expect(fill.style.width).toBe(width);
    expect(fill.style.background).toBe(rgb(info.color));
  });

  it('a negative progress draws an empty track', () => {
    const { container } = render(<ExpBar info={computeLevel(-50, true)} exp={-50} />);
    expect(container.querySelector<HTMLElement>('.exp-fill')!.style.width).toBe('0%');
    expect(container.querySelector('.exp-text')!.textContent).toBe('-50/100');
  });
});

describe('BadgeStrip', () => {
  const setup = () => {
    const toasts: ToastOptions[] = [];
    const badges = badgeStates({ achievements: [{ id: 'beta' }] });
    const view = render(<BadgeStrip badges={badges} ui={{ toast: (t) => toasts.push(t) }} />);
    return { ...view, toasts, badges };
  };

  it('is titled "🏆 成就徽章" and shows every badge, icon over name, locked ones dimmed', () => {
    const { container, badges } = setup();
    expect(container.querySelector('h2')!.textContent).toBe('🏆 成就徽章');
    const items = [...container.querySelectorAll('.badge-item')];
    expect(items).toHaveLength(17);
    items.forEach((item, i) => {
      expect(item.querySelector('.badge-icon')!.textContent).toBe(badges[i]!.icon);
      expect(item.querySelector('.badge-name')!.textContent).toBe(badges[i]!.name);
      expect(item.classList.contains('locked')).toBe(badges[i]!.id !== 'beta');
    });
  });

  it.each([
    ['内测成员', '✅ 内测成员: 社区内测阶段的早期成员'],
    ['正义使者', '🔒 正义使者: 提交1条被采纳的举报'],
  ])('tapping %s toasts "%s" without icon for 2000 ms', (name, text) => {
    const { container, toasts } = setup();
    const item = [...container.querySelectorAll('.badge-item')].find((b) => b.textContent?.includes(name));
    fireEvent.click(item!);
    expect(toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
  });

  it('a badge without an icon shows 🏅', () => {
    const badges = [{ id: 'x', name: '无图', icon: '', desc: '', unlocked: true }];
    const { container } = render(<BadgeStrip badges={badges} ui={{ toast: () => {} }} />);
    expect(container.querySelector('.badge-icon')!.textContent).toBe('🏅');
  });
});

describe('ActivityCalendarView', () => {
  const now = new Date('2026-03-04T10:00:00').getTime(); // a Wednesday
  const calendar = buildActivityCalendar(
    [
      { date: '2026-03-04', level: 4 },
      { date: '2026-03-03', level: 1 },
      { date: '2026-03-02', level: 9 },
    ],
    now,
  );

  it('drawn in two steps, shows the weeks in its window first, in place, and the older ones after the paint', async () => {
    let after: (() => void) | null = null;
    const later = (fn: () => void) => {
      after = fn;
      return () => {};
    };
    const { container } = render(
      <ActivityCalendarView calendar={calendar} screenWidth={750} later={later} />,
    );
    const dates = () =>
      [...container.querySelectorAll<HTMLElement>('.calendar-cell[title]')].map((c) => c.title);
    expect(container.querySelectorAll('.calendar-column')).toHaveLength(26);
    expect(dates().at(-1)).toBe('2026-03-04');
    // The grid keeps its whole width, so the window opens at its right end as before.
    expect(container.querySelector<HTMLElement>('.calendar-grid')!.style.width).toBe(`${28 + 28 * 53}px`);
    expect(after).not.toBeNull();
    await act(() => after!());
    expect(container.querySelectorAll('.calendar-column')).toHaveLength(53);
    expect(dates()).toHaveLength(365);
  });

  it('draws 53 columns of 7 cells coloured by level, empty cells transparent', () => {
    const { container } = render(<ActivityCalendarView calendar={calendar} screenWidth={750} />);
    const columns = [...container.querySelectorAll('.calendar-column')];
    expect(columns).toHaveLength(53);
    for (const column of columns) expect(column.querySelectorAll('.calendar-cell')).toHaveLength(7);
    const cellOf = (date: string) => container.querySelector<HTMLElement>(`.calendar-cell[title="${date}"]`)!;
    expect(cellOf('2026-03-04').style.background).toBe(rgb('#196127'));
    expect(cellOf('2026-03-03').style.background).toBe(rgb('#c6e48b'));
    expect(cellOf('2026-03-02').style.background).toBe(rgb(activityColor(0)));
    // Today is a Wednesday: the last column ends with three empty cells.
    const last = [...columns.at(-1)!.querySelectorAll<HTMLElement>('.calendar-cell')];
    expect(last.slice(4).map((c) => c.style.background)).toEqual([
      'transparent',
      'transparent',
      'transparent',
    ]);
  });

  it('places the weekday labels, month labels in units of 1/750 of the width, legend and hint', () => {
    const { container } = render(<ActivityCalendarView calendar={calendar} screenWidth={375} />);
    expect([...container.querySelectorAll('.calendar-weekdays span')].map((s) => s.textContent)).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
    const grid = container.querySelector<HTMLElement>('.calendar-grid')!;
    expect(grid.style.width).toBe(`${(28 + 28 * 53) / 2}px`);
    const labels = [...container.querySelectorAll<HTMLElement>('.calendar-month')];
    expect(labels.map((l) => l.textContent)).toEqual(calendar.months.map((m) => m.name));
    const second = calendar.months[1]!;
    expect(labels[1]!.style.left).toBe(`${(28 + 28 * second.start) / 2}px`);
    expect(labels[1]!.style.width).toBe(`${(28 * (second.end - second.start + 1) - 4) / 2}px`);
    expect(container.querySelector<HTMLElement>('.calendar-window')!.style.width).toBe('345px');
    const legend = container.querySelector('.calendar-legend')!;
    expect(legend.textContent).toBe('少多');
    expect(
      [...legend.querySelectorAll<HTMLElement>('.legend-swatch')].map((s) => s.style.background),
    ).toEqual(['#ebedf0', '#c6e48b', '#7bc96f', '#239a3b', '#196127'].map(rgb));
    expect(container.querySelector('.calendar-hint')!.textContent).toBe('← 左右滑动查看全年 →');
  });

  it('opens scrolled to its right end', () => {
    const { container } = render(<ActivityCalendarView calendar={calendar} screenWidth={390} />);
    const scroller = container.querySelector<HTMLElement>('.calendar-window')!;
    expect(scroller.scrollLeft).toBeCloseTo(((28 + 28 * 53 - 690) * 390) / 750);
  });
});
