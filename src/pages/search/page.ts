import type { PageModule } from '../../core/screen';
import { SearchScreen } from './search';
import { SearchView } from './search.view';

export const page: PageModule = { screen: SearchScreen, view: SearchView };
