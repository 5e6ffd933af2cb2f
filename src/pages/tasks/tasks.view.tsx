import { TopBar } from '../../core/ui/parts';
import { isDone, type TaskRow, taskPercent } from './merge';
import type { TasksScreen } from './tasks';
import './tasks.css';

function TaskCard({ row }: { row: TaskRow }) {
  const percent = taskPercent(row.current, row.target);
  const done = isDone(row);
  return (
    <li class="task-card">
      <span class="task-icon" aria-hidden="true">
        {row.icon}
      </span>
      <div class="task-body">
        <div class="task-name">{row.name}</div>
        <div
          class="task-track"
          role="progressbar"
          aria-label={`${row.name}进度`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div class="task-fill" style={{ width: `${percent}%` }} />
        </div>
        <div class="task-detail">
          {row.current}/{row.target} · +{row.reward} Ondrel币
        </div>
      </div>
      <span class={done ? 'task-status done' : 'task-status'}>{done ? '已完成' : '进行中'}</span>
    </li>
  );
}

export function TasksView({ s }: { s: TasksScreen }) {
  const { tasks, loading } = s.state;
  return (
    <div class="page">
      <TopBar s={s} title="每日任务" back />
      <main class="page-scroll tasks-page">
        {loading ? <div class="list-footer">加载中...</div> : null}
        {tasks.length > 0 ? (
          <ul class="task-list">
            {tasks.map((row) => (
              <TaskCard key={row.id} row={row} />
            ))}
          </ul>
        ) : null}
      </main>
    </div>
  );
}
