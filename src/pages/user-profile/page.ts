import type { PageModule } from '../../core/screen';
import { UserProfileScreen } from './user-profile';
import { UserProfileView } from './user-profile.view';

export const page: PageModule = { screen: UserProfileScreen, view: UserProfileView };
