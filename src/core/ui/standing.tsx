import { useEffect, useRef } from 'preact/hooks';
import type { Ui } from '../../platform/types';
import { type BadgeState, badgeToastText } from '../badges';
import {
  type ActivityCalendar,
  activityColor,
  CALENDAR_UNIT,
  calendarInitialOffset,
  calendarWidth,
  WEEKDAY_LABELS,
} from '../calendar';
import { shadeForText } from '../contrast';
import { hasExpBar, type LevelInfo, levelLabel } from '../levels';
import './standing.css';

/**
 * "Lv.3 活跃分子" in white on the level's colour, darkened to the nearest shade that keeps the small
 * white text readable (most level colours are too light for it); the exp bar keeps the colour itself.
 */
export function LevelPill({ info, class: cls }: { info: LevelInfo; class?: string }) {
  return (
    <span class={`level-pill ${cls ?? ''}`.trim()} style={{ background: shadeForText(info.color) }}>
      {levelLabel(info)}
    </span>
  );
}

/**
 * The bar towards the next level with "exp/nextLevelExp"; nothing at level 0 or 7. `exp` is the
 * record's own value (0 when missing).
 */
export function ExpBar({ info, exp }: { info: LevelInfo; exp: number }) {
  if (!hasExpBar(info)) return null;
  const fill = Math.min(100, Math.max(0, info.progress));
  return (
    <div class="exp-bar">
      <div
        class="exp-track"
        role="progressbar"
        aria-label="经验进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fill}
      >
        <div class="exp-fill" style={{ width: `${fill}%`, background: info.color }} />
      </div>
      <span class="exp-text">
        {exp}/{info.nextLevelExp}
      </span>
    </div>
  );
}

/** "🏆 成就徽章": every badge with its icon over its name; a tap tells what it is for. */
export function BadgeStrip({ badges, ui }: { badges: readonly BadgeState[]; ui: Pick<Ui, 'toast'> }) {
  return (
    <section class="badge-strip" aria-labelledby="badge-strip-title">
      <h2 class="standing-title" id="badge-strip-title">
        🏆 成就徽章
      </h2>
      <ul class="badge-list">
        {badges.map((badge) => (
          <li key={badge.id}>
            <button
              type="button"
              class={badge.unlocked ? 'badge-item unlocked' : 'badge-item locked'}
              aria-label={`${badge.name}，${badge.unlocked ? '已解锁' : '未解锁'}`}
              onClick={() => ui.toast({ title: badgeToastText(badge), icon: 'none', duration: 2000 })}
            >
              <span class="badge-icon" aria-hidden="true">
                {badge.icon || '🏅'}
              </span>
              <span class="badge-name">{badge.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The year of activity as week columns with month labels, opened scrolled to its right end (today).
 * Sizes follow the screen width: one unit is 1/750 of it.
 */
export function ActivityCalendarView({
  calendar,
  screenWidth,
}: {
  calendar: ActivityCalendar;
  screenWidth: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = calendar.columns.length;
  const unit = screenWidth / 750;
  const px = (units: number) => `${units * unit}px`;
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = calendarInitialOffset(count, screenWidth);
  }, [count, screenWidth]);
  const cell = CALENDAR_UNIT.column - 4;
  return (
    <section class="activity-calendar" aria-label="活跃日历">
      {/* Focusable, so the keyboard can scroll the year, which holds no control of its own. */}
      <div
        class="calendar-window"
        ref={scroller}
        style={{ width: px(CALENDAR_UNIT.window) }}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must reach
        tabIndex={0}
      >
        <div class="calendar-grid" style={{ width: px(calendarWidth(count)) }}>
          <div class="calendar-months" style={{ height: px(32) }} aria-hidden="true">
            {calendar.months.map((m) => (
              <span
                key={`${m.month}-${m.start}`}
                class="calendar-month"
                style={{
                  left: px(CALENDAR_UNIT.labelColumn + CALENDAR_UNIT.column * m.start),
                  width: px(CALENDAR_UNIT.column * (m.end - m.start + 1) - 4),
                }}
              >
                {m.name}
              </span>
            ))}
          </div>
          <div class="calendar-body">
            <div
              class="calendar-weekdays"
              style={{ width: px(CALENDAR_UNIT.labelColumn) }}
              aria-hidden="true"
            >
              {WEEKDAY_LABELS.map((label) => (
                <span key={label} style={{ height: px(cell), marginBottom: px(4), fontSize: px(18) }}>
                  {label}
                </span>
              ))}
            </div>
            {calendar.columns.map((column, c) => (
              <div
                class="calendar-column"
                key={column.find(Boolean)?.date ?? c}
                style={{ width: px(CALENDAR_UNIT.column) }}
              >
                {column.map((day, r) => (
                  <span
                    key={r}
                    class="calendar-cell"
                    title={day ? `${day.date}` : undefined}
                    style={{
                      width: px(cell),
                      height: px(cell),
                      marginBottom: px(4),
                      background: day ? activityColor(day.level) : 'transparent',
                    }}
                  />
                ))}
              </div>
            ))}
          </div>
        </div>
      </div>
      <div class="calendar-legend">
        <span>少</span>
        {[0, 1, 2, 3, 4].map((level) => (
          <span
            key={level}
            class="legend-swatch"
            style={{ background: activityColor(level) }}
            aria-hidden="true"
          />
        ))}
        <span>多</span>
      </div>
      <div class="calendar-hint">← 左右滑动查看全年 →</div>
    </section>
  );
}
