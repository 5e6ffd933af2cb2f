import type { PageModule } from '../../core/screen';
import { DashboardScreen } from './dashboard';
import { DashboardView } from './dashboard.view';

export const page: PageModule = { screen: DashboardScreen, view: DashboardView };
