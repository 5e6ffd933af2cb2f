import type { PageModule } from '../../core/screen';
import { TasksScreen } from './tasks';
import { TasksView } from './tasks.view';

export const page: PageModule = { screen: TasksScreen, view: TasksView };
