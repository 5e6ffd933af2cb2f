import { backToLogin, confirmPasswordReset, isValidEmail, MIN_PASSWORD_LENGTH } from '../../core/accounts';
import { Screen } from '../../core/screen';
import { isFailure, refusalText } from '../../core/server';

export interface ResetPasswordState {
  email: string;
  resetCode: string;
  newPassword: string;
  busy: boolean;
  errorText: string;
}

/** The second half of the recovery: e-mail, the reset code from the mail and a new password. */
export class ResetPasswordScreen extends Screen<ResetPasswordState> {
  state: ResetPasswordState = { email: '', resetCode: '', newPassword: '', busy: false, errorText: '' };

  override opened(query: Record<string, string>): void {
    const email = query.email;
    if (email) this.set({ email: decodeQueryValue(email) });
  }

  inputEmail(email: string): void {
    this.set({ email });
  }

  inputCode(resetCode: string): void {
    this.set({ resetCode });
  }

  inputPassword(newPassword: string): void {
    this.set({ newPassword });
  }

  backToLogin(): void {
    backToLogin(this);
  }

  private validate(email: string, code: string): string {
    if (email === '') return '请输入邮箱';
    if (!isValidEmail(email)) return '请输入有效邮箱';
    if (code === '') return '请输入重置码';
    if (this.state.newPassword.length < MIN_PASSWORD_LENGTH) return '新密码至少 6 位';
    return '';
  }

  async reset(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    const token = this.state.resetCode.trim();
    const invalid = this.validate(email, token);
    if (invalid) return this.set({ errorText: invalid });
    this.set({ busy: true, errorText: '' });
    const outcome = await this.server.post(
      '/api/reset-password',
      { email, token, password: this.state.newPassword },
      { headers: 'json', timeout: 10000 },
    );
    this.set({ busy: false });
    if (isFailure(outcome)) return this.set({ errorText: '网络连接失败，请检查网络' });
    if (outcome.status !== 200) return this.set({ errorText: refusalText(outcome.body, '重置失败') });
    await confirmPasswordReset(this);
  }
}

/** A percent-encoded query value; text that is not valid encoding is taken as written. */
function decodeQueryValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
