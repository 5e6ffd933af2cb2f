import type { PageModule } from '../../core/screen';
import { FollowListScreen } from './follow-list';
import { FollowListView } from './follow-list.view';

export const page: PageModule = { screen: FollowListScreen, view: FollowListView };
