import type { PageModule } from '../../core/screen';
import { CirclesScreen } from './circles';
import { CirclesView } from './circles.view';

export const page: PageModule = { screen: CirclesScreen, view: CirclesView };
