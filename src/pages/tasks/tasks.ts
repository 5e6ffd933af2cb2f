import { Screen } from '../../core/screen';
import { isFailure, isOk, replyPayload } from '../../core/server';
import { mergeTasks, type TaskRow, zeroTasks } from './merge';

export interface TasksState {
  tasks: TaskRow[];
  /** Until the first read has ended. */
  loading: boolean;
}

/** The five daily tasks with today's progress and their rewards; read-only. */
export class TasksScreen extends Screen<TasksState> {
  state: TasksState = { tasks: [], loading: true };

  override shown(): void {
    if (!this.session.isSignedIn()) {
      this.set({ loading: false });
      return;
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.server.get('/api/tasks', undefined, { headers: 'auth', timeout: 10000 });
    if (isFailure(outcome)) {
      this.platform.log.error('加载任务失败:', outcome.failure);
      this.set({ tasks: zeroTasks(), loading: false });
      return;
    }
    if (!isOk(outcome)) {
      this.set({ tasks: zeroTasks(), loading: false });
      return;
    }
    try {
      this.set({ tasks: mergeTasks(replyPayload(outcome.body)), loading: false });
    } catch (error: unknown) {
      this.platform.log.error('加载任务失败:', error);
      this.set({ tasks: zeroTasks(), loading: false });
    }
  }
}
