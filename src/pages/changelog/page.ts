import type { PageModule } from '../../core/screen';
import { ChangelogScreen } from './changelog';
import { ChangelogView } from './changelog.view';

export const page: PageModule = { screen: ChangelogScreen, view: ChangelogView };
