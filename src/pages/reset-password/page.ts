import type { PageModule } from '../../core/screen';
import { ResetPasswordScreen } from './reset-password';
import { ResetPasswordView } from './reset-password.view';

export const page: PageModule = { screen: ResetPasswordScreen, view: ResetPasswordView };
