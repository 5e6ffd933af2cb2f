import { useMemo } from 'preact/hooks';
import { HOUR_BAR_UNITS, hourBars, MONTH_BAR_UNITS, monthBars, overviewFigures } from '../../core/stats';
import { BarChart, FigureGrid } from '../../core/ui/charts';
import { TopBar } from '../../core/ui/parts';
import type { StatsScreen } from './stats';
import './stats.css';

const LABELS = {
  posts: '帖子',
  replies: '回复',
  likes: '获赞',
  favorites: '收藏',
  following: '关注',
  followers: '粉丝',
} as const;

function Figures({ s }: { s: StatsScreen }) {
  const { overview, months, hours } = s.state;
  const width = s.platform.system.screenWidth();
  const monthly = useMemo(() => monthBars(months), [months]);
  const hourly = useMemo(() => hourBars(hours), [hours]);
  return (
    <>
      <FigureGrid figures={overviewFigures(overview, LABELS)} />
      <BarChart title="每月发帖" bars={monthly} full={MONTH_BAR_UNITS} screenWidth={width} values />
      <BarChart title="每日活跃时段" bars={hourly} full={HOUR_BAR_UNITS} screenWidth={width} scroll />
    </>
  );
}

export function StatsView({ s }: { s: StatsScreen }) {
  const { loading, hidden } = s.state;
  return (
    <div class="page">
      <TopBar s={s} title="数据统计" back />
      <main class="page-scroll stats-page">
        {loading ? (
          <div class="stats-state">加载中...</div>
        ) : hidden ? (
          <div class="stats-state">
            <div class="stats-state-icon" aria-hidden="true">
              🔒
            </div>
            对方未公开数据统计
          </div>
        ) : (
          <Figures s={s} />
        )}
      </main>
    </div>
  );
}
