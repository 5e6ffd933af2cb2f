import type { PageModule } from '../../core/screen';
import { RulesScreen } from './rules';
import { RulesView } from './rules.view';

export const page: PageModule = { screen: RulesScreen, view: RulesView };
