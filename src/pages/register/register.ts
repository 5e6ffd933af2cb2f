import {
  CODE_COOLDOWN,
  Countdown,
  codeFromInput,
  isValidEmail,
  MIN_PASSWORD_LENGTH,
  showAgreement,
} from '../../core/accounts';
import { asText, field } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, isTimeout, refusalText, replyPayload } from '../../core/server';

export interface RegisterState {
  email: string;
  code: string;
  password: string;
  passwordVisible: boolean;
  busy: boolean;
  messageText: string;
  agreed: boolean;
  emailValid: boolean;
  countdown: number;
  sending: boolean;
}

export const CODE_SENT_NOTICE = '验证码已发送，如果没收到邮件请检查垃圾箱';

/** Creates an account from an e-mail, the code mailed to it and a password, then signs in. */
export class RegisterScreen extends Screen<RegisterState> {
  state: RegisterState = {
    email: '',
    code: '',
    password: '',
    passwordVisible: false,
    busy: false,
    messageText: '',
    agreed: false,
    emailValid: false,
    countdown: 0,
    sending: false,
  };

  private readonly countdown = new Countdown(
    this,
    () => this.state.countdown,
    (countdown) => this.set({ countdown }),
  );

  inputEmail(email: string): void {
    const trimmed = email.trim();
    this.set({ email, emailValid: trimmed !== '' && isValidEmail(trimmed) });
  }

  inputCode(code: string): void {
    this.set({ code: codeFromInput(code) });
  }

  inputPassword(password: string): void {
    this.set({ password });
  }

  togglePasswordVisible(): void {
    this.set({ passwordVisible: !this.state.passwordVisible });
  }

  toggleAgreed(): void {
    this.set({ agreed: !this.state.agreed });
  }

  openAgreement(): void {
    void showAgreement(this.platform.ui);
  }

  openLogin(): void {
    void this.stack.open('/pages/login/login');
  }

  async sendCode(): Promise<void> {
    const email = this.state.email.trim();
    if (email === '') return this.toast('请先填写邮箱');
    if (!isValidEmail(email)) return this.toast('请输入有效邮箱');
    if (this.state.countdown > 0 || this.state.sending) return;
    this.set({ sending: true, messageText: '' });
    const outcome = await this.server.post('/api/send-code', { email }, { headers: 'json', timeout: 10000 });
    if (isFailure(outcome)) {
      this.platform.log.error('发送验证码异常:', outcome.failure);
      this.toast('网络连接失败，请检查网络');
    } else if (outcome.status === 200) {
      this.set({ messageText: CODE_SENT_NOTICE });
      this.countdown.start(CODE_COOLDOWN);
    } else {
      this.toast(refusalText(outcome.body, '发送失败，请稍后重试'));
    }
    this.set({ sending: false });
  }

  private validate(email: string, code: string): string {
    const { password, agreed } = this.state;
    if (email === '') return '请输入邮箱';
    if (!isValidEmail(email)) return '请输入有效邮箱';
    if (code === '') return '请输入验证码';
    if (password === '') return '请输入密码';
    if (password.length < MIN_PASSWORD_LENGTH) return '密码至少需要6位';
    if (!agreed) return '请先阅读并同意用户协议';
    return '';
  }

  async register(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    const code = this.state.code.trim();
    const { password } = this.state;
    const invalid = this.validate(email, code);
    if (invalid) {
      this.set({ messageText: invalid });
      return;
    }
    this.set({ busy: true, messageText: '' });
    const outcome = await this.server.post(
      '/api/register',
      { email, code, password },
      { headers: 'json', timeout: 10000 },
    );
    if (isFailure(outcome)) {
      this.platform.log.error('注册请求异常:', outcome.failure);
      this.toast(isTimeout(outcome) ? '网络连接超时，请检查网络' : '网络连接失败，请检查网络');
      this.set({ busy: false });
      return;
    }
    // The token and the user may come at the top level or wrapped in `data`.
    const payload = replyPayload(outcome.body);
    const token = asText(field(payload, 'token'));
    if (outcome.status !== 200 || token === '') {
      this.toast(refusalText(outcome.body, '注册失败，请稍后重试', true));
      this.set({ busy: false });
      return;
    }
    this.session.storeLogin(token, field(payload, 'user'));
    this.platform.ui.toast({ title: '注册成功', icon: 'success', duration: 1500 });
    this.set({ busy: false });
    this.setTimeout(() => void this.stack.relaunch('/pages/index/index'), 500);
  }
}
