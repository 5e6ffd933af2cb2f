import type { PageModule } from '../../core/screen';
import { StatsScreen } from './stats';
import { StatsView } from './stats.view';

export const page: PageModule = { screen: StatsScreen, view: StatsView };
