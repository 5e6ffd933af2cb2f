import type { PageModule } from '../../core/screen';
import { AdminScreen } from './admin';
import { AdminView } from './admin.view';

export const page: PageModule = { screen: AdminScreen, view: AdminView };
