import {
  backToLogin,
  CODE_COOLDOWN,
  Countdown,
  codeFromInput,
  confirmPasswordReset,
  isValidEmail,
  MIN_PASSWORD_LENGTH,
} from '../../core/accounts';
import { Screen } from '../../core/screen';
import { isFailure, refusalText } from '../../core/server';

export interface ForgotPasswordState {
  email: string;
  code: string;
  newPassword: string;
  sending: boolean;
  resetting: boolean;
  countdown: number;
  errorText: string;
}

/** The whole recovery on one screen: a code mailed to the registered address, then a new password. */
export class ForgotPasswordScreen extends Screen<ForgotPasswordState> {
  state: ForgotPasswordState = {
    email: '',
    code: '',
    newPassword: '',
    sending: false,
    resetting: false,
    countdown: 0,
    errorText: '',
  };

  // The countdown belongs to the screen, so it stops when the screen closes.
  private readonly countdown = new Countdown(
    this,
    () => this.state.countdown,
    (countdown) => this.set({ countdown }),
  );

  inputEmail(email: string): void {
    this.set({ email });
  }

  inputCode(code: string): void {
    this.set({ code: codeFromInput(code) });
  }

  inputPassword(newPassword: string): void {
    this.set({ newPassword });
  }

  backToLogin(): void {
    backToLogin(this);
  }

  async sendCode(): Promise<void> {
    const { sending, resetting, countdown } = this.state;
    if (sending || resetting || countdown > 0) return;
    const email = this.state.email.trim();
    if (email === '') return this.set({ errorText: '请输入邮箱' });
    if (!isValidEmail(email)) return this.set({ errorText: '请输入有效邮箱' });
    this.set({ sending: true, errorText: '' });
    const outcome = await this.server.post(
      '/api/forgot-password',
      { email },
      { headers: 'json', timeout: 10000 },
    );
    if (isFailure(outcome)) {
      this.set({ errorText: '网络连接失败，请检查网络' });
    } else if (outcome.status === 200) {
      this.toast('验证码已发送，请查收邮箱');
      this.countdown.start(CODE_COOLDOWN);
    } else {
      this.set({ errorText: refusalText(outcome.body, '发送失败，请稍后重试') });
    }
    this.set({ sending: false });
  }

  async reset(): Promise<void> {
    if (this.state.resetting) return;
    const email = this.state.email.trim();
    const code = this.state.code.trim();
    const password = this.state.newPassword;
    const invalid =
      email === ''
        ? '请输入邮箱'
        : code === ''
          ? '请输入验证码'
          : password.length < MIN_PASSWORD_LENGTH
            ? '新密码至少 6 位'
            : '';
    if (invalid) return this.set({ errorText: invalid });
    this.set({ resetting: true, errorText: '' });
    const outcome = await this.server.post(
      '/api/reset-password',
      { email, code, password },
      { headers: 'json', timeout: 10000 },
    );
    this.set({ resetting: false });
    if (isFailure(outcome)) return this.set({ errorText: '网络连接失败，请检查网络' });
    if (outcome.status !== 200) return this.set({ errorText: refusalText(outcome.body, '重置失败') });
    await confirmPasswordReset(this);
  }
}
