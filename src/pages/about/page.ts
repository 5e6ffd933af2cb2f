import type { PageModule } from '../../core/screen';
import { AboutScreen } from './about';
import { AboutView } from './about.view';

export const page: PageModule = { screen: AboutScreen, view: AboutView };
