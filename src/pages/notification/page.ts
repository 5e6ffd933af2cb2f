import type { PageModule } from '../../core/screen';
import { NotificationScreen } from './notification';
import { NotificationView } from './notification.view';

export const page: PageModule = { screen: NotificationScreen, view: NotificationView };
