import type { PageModule } from '../../core/screen';
import { HelpScreen } from './help';
import { HelpView } from './help.view';

export const page: PageModule = { screen: HelpScreen, view: HelpView };
