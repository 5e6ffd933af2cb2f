import type { PageModule } from '../../core/screen';
import { DraftsScreen } from './drafts';
import { DraftsView } from './drafts.view';

export const page: PageModule = { screen: DraftsScreen, view: DraftsView };
