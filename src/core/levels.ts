import { asNumber, field, isTrue } from './read';

export interface LevelRow {
  level: number;
  name: string;
  minExp: number;
  /** Infinity for the last level, which has no upper bound. */
  maxExp: number;
  color: string;
}

/** The seven levels and the experience points each one spans. */
export const LevelTable: readonly LevelRow[] = [
  { level: 1, name: '新生报到', minExp: 0, maxExp: 99, color: '#9CA3AF' },
  { level: 2, name: '积极成员', minExp: 100, maxExp: 399, color: '#10B981' },
  { level: 3, name: '活跃分子', minExp: 400, maxExp: 999, color: '#3B82F6' },
  { level: 4, name: '社区达人', minExp: 1000, maxExp: 1999, color: '#8B5CF6' },
  { level: 5, name: '资深学长', minExp: 2000, maxExp: 3999, color: '#F59E0B' },
  { level: 6, name: '社区元老', minExp: 4000, maxExp: 8999, color: '#EF4444' },
  { level: 7, name: '传说级存在', minExp: 9000, maxExp: Number.POSITIVE_INFINITY, color: '#FFD700' },
];

export interface LevelInfo {
  level: number;
  name: string;
  minExp: number;
  maxExp: number;
  color: string;
  /** Whole percent towards the next level. */
  progress: number;
  /** Absent at the last level. */
  nextLevelName?: string;
  nextLevelExp?: number;
}

const UNVERIFIED: LevelInfo = {
  level: 0,
  name: '未认证',
  minExp: 0,
  maxExp: 0,
  color: '#9CA3AF',
  progress: 0,
  nextLevelName: '新生报到',
  nextLevelExp: 0,
};

/** The level a student stands at: level 0 until the entry quiz is passed. */
export function computeLevel(exp: unknown, quizPassed: boolean): LevelInfo {
  const points = asNumber(exp, 0);
  if (quizPassed !== true) return { ...UNVERIFIED };
  const first = LevelTable[0]!;
  // The row whose span holds exp; a fraction past a row's maximum (399.5) still belongs to the row it
  // passed, not to level 1. A negative exp falls back to level 1.
  const current =
    LevelTable.find((row) => row.minExp <= points && points <= row.maxExp) ??
    [...LevelTable].reverse().find((row) => row.minExp <= points) ??
    first;
  // Measured towards the row after the current one, so a negative exp still counts towards level 2
  // (never towards level 1 itself, which would divide by zero).
  const next = LevelTable.find((row) => row.minExp > Math.max(points, current.minExp));
  const progress = next
    ? Math.floor(((points - current.minExp) / (next.minExp - current.minExp)) * 100)
    : 100;
  const info: LevelInfo = {
    level: current.level,
    name: current.name,
    minExp: current.minExp,
    maxExp: current.maxExp,
    color: current.color,
    progress,
  };
  if (next) {
    info.nextLevelName = next.name;
    info.nextLevelExp = next.minExp;
  }
  return info;
}

/** The level of a user or post record: its `exp` and whether `has_passed_quiz` is exactly true. */
export function levelOfRecord(record: unknown): LevelInfo {
  return computeLevel(field(record, 'exp') ?? 0, isTrue(field(record, 'has_passed_quiz')));
}

/** The pill text, "Lv.2 积极成员". */
export function levelLabel(info: LevelInfo): string {
  return `Lv.${info.level} ${info.name}`;
}

/** The exp bar is drawn only while a next level with a non-zero threshold exists (levels 1 to 6). */
export function hasExpBar(info: LevelInfo): boolean {
  return info.nextLevelExp !== undefined && info.nextLevelExp !== 0;
}
