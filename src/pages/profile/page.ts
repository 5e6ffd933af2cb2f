import type { PageModule } from '../../core/screen';
import { ProfileScreen } from './profile';
import { ProfileView } from './profile.view';

export const page: PageModule = { screen: ProfileScreen, view: ProfileView };
