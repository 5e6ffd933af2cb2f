import type { PageModule } from '../../core/screen';
import { IndexScreen } from './index';
import { IndexView } from './index.view';

export const page: PageModule = { screen: IndexScreen, view: IndexView };
