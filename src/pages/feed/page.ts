import type { PageModule } from '../../core/screen';
import { FeedScreen } from './feed';
import { FeedView } from './feed.view';

export const page: PageModule = { screen: FeedScreen, view: FeedView };
