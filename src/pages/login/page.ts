import type { PageModule } from '../../core/screen';
import { LoginScreen } from './login';
import { LoginView } from './login.view';

export const page: PageModule = { screen: LoginScreen, view: LoginView };
