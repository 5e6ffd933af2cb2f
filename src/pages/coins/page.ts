import type { PageModule } from '../../core/screen';
import { CoinsScreen } from './coins';
import { CoinsView } from './coins.view';

export const page: PageModule = { screen: CoinsScreen, view: CoinsView };
