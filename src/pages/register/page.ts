import type { PageModule } from '../../core/screen';
import { RegisterScreen } from './register';
import { RegisterView } from './register.view';

export const page: PageModule = { screen: RegisterScreen, view: RegisterView };
