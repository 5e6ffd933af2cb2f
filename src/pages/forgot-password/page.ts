import type { PageModule } from '../../core/screen';
import { ForgotPasswordScreen } from './forgot-password';
import { ForgotPasswordView } from './forgot-password.view';

export const page: PageModule = { screen: ForgotPasswordScreen, view: ForgotPasswordView };
