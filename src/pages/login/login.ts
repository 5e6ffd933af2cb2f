import { isValidEmail, showAgreement } from '../../core/accounts';
import { registerPushClient } from '../../core/push';
import { asText, field } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, isTimeout, refusalText, replyPayload } from '../../core/server';
import {
  REMEMBERED_KEY,
  REMEMBERED_SECRET,
  readHistory,
  readRemembered,
  withLatest,
  writeHistory,
} from './history';

export interface LoginState {
  email: string;
  password: string;
  passwordVisible: boolean;
  busy: boolean;
  errorText: string;
  rememberMe: boolean;
  agreed: boolean;
  history: string[];
}

const HOME = '/pages/index/index';

/** Sign-in with e-mail and password; on success the app starts anew on the home screen. */
export class LoginScreen extends Screen<LoginState> {
  state: LoginState = {
    email: '',
    password: '',
    passwordVisible: false,
    busy: false,
    errorText: '',
    rememberMe: false,
    agreed: false,
    history: [],
  };

  /** Set once the screen has asked for the home screen, so it asks only once. */
  private leaving = false;

  override opened(): void {
    if (this.leaveWhenSignedIn()) return;
    const { storage } = this.platform;
    const remembered = readRemembered(storage);
    this.set({
      history: readHistory(storage),
      ...(remembered ? { email: remembered.email, rememberMe: true } : {}),
    });
    if (remembered) void this.fillRememberedPassword();
  }

  override shown(): void {
    this.leaveWhenSignedIn();
  }

  private leaveWhenSignedIn(): boolean {
    if (!this.session.isSignedIn()) return false;
    if (!this.leaving) {
      this.leaving = true;
      void this.stack.relaunch(HOME);
    }
    return true;
  }

  private async fillRememberedPassword(): Promise<void> {
    let secret: string | null = null;
    try {
      secret = await this.guard(this.platform.credentials.get(REMEMBERED_SECRET));
    } catch {
      secret = null;
    }
    // Typing that happened meanwhile wins over the stored password.
    if (secret && this.state.password === '') this.set({ password: secret });
  }

  inputEmail(email: string): void {
    this.set({ email, errorText: '' });
  }

  inputPassword(password: string): void {
    this.set({ password, errorText: '' });
  }

  togglePasswordVisible(): void {
    this.set({ passwordVisible: !this.state.passwordVisible });
  }

  toggleRemember(): void {
    this.set({ rememberMe: !this.state.rememberMe });
  }

  toggleAgreed(): void {
    this.set({ agreed: !this.state.agreed });
  }

  openAgreement(): void {
    void showAgreement(this.platform.ui);
  }

  pickHistory(email: string): void {
    this.set({ email, errorText: '' });
  }

  removeHistory(index: number): void {
    const history = this.state.history.filter((_, i) => i !== index);
    this.set({ history });
    writeHistory(this.platform.storage, history);
  }

  clearHistory(): void {
    this.set({ history: [] });
    writeHistory(this.platform.storage, []);
  }

  openRegister(): void {
    void this.stack.open('/pages/register/register');
  }

  openForgotPassword(): void {
    void this.stack.open('/pages/forgot-password/forgot-password');
  }

  private validate(email: string): string {
    const { password, agreed } = this.state;
    if (email === '') return '请输入邮箱';
    if (!isValidEmail(email)) return '请输入有效邮箱';
    if (password === '') return '请输入密码';
    if (!agreed) return '请先阅读并同意《用户协议》';
    return '';
  }

  async login(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    const { password, rememberMe } = this.state;
    const invalid = this.validate(email);
    if (invalid) {
      this.set({ errorText: invalid });
      return;
    }
    this.set({ busy: true, errorText: '' });
    const outcome = await this.server.post(
      '/api/login',
      { email, password },
      { headers: 'json', timeout: 10000 },
    );
    if (isFailure(outcome)) {
      this.platform.log.error('登录请求异常:', outcome.failure);
      this.set({
        busy: false,
        errorText: isTimeout(outcome) ? '网络连接超时，请检查网络' : '网络连接失败，请检查网络',
      });
      return;
    }
    // The token and the user may come at the top level or wrapped in `data`.
    const payload = replyPayload(outcome.body);
    const token = asText(field(payload, 'token'));
    if (outcome.status !== 200 || token === '') {
      this.set({
        busy: false,
        errorText:
          outcome.status === 401 ? '邮箱或密码错误' : refusalText(outcome.body, '登录失败，请稍后重试', true),
      });
      return;
    }
    this.session.storeLogin(token, field(payload, 'user'));
    void registerPushClient(this.ctx, 'login');
    const history = withLatest(this.state.history, email);
    writeHistory(this.platform.storage, history);
    void this.rememberLogin(email, password, rememberMe);
    this.platform.ui.toast({ title: '登录成功', icon: 'success', duration: 1500 });
    this.set({ busy: false, history });
    this.setTimeout(() => {
      this.leaving = true;
      void this.stack.relaunch(HOME);
    }, 500);
  }

  /**
   * Keeps the e-mail in storage and the password in the credential store, or forgets both. When the
   * password cannot be kept, the e-mail is not kept either, so the two never part.
   */
  private async rememberLogin(email: string, password: string, remember: boolean): Promise<void> {
    const { storage, credentials } = this.platform;
    const forget = async () => {
      try {
        storage.remove(REMEMBERED_KEY);
      } catch {
        // A failed storage write is ignored.
      }
      await credentials.remove(REMEMBERED_SECRET).catch(() => undefined);
    };
    if (!remember) {
      await forget();
      return;
    }
    try {
      await credentials.set(REMEMBERED_SECRET, password);
      storage.set(REMEMBERED_KEY, JSON.stringify({ email }));
    } catch {
      await forget();
    }
  }
}
