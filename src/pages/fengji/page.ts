import type { PageModule } from '../../core/screen';
import { FengjiScreen } from './fengji';
import { FengjiView } from './fengji.view';

export const page: PageModule = { screen: FengjiScreen, view: FengjiView };
