import {
  CheckRow,
  EmailField,
  FormHeader,
  FormPage,
  LinkButton,
  MessageLine,
  PasswordField,
  PrimaryButton,
} from '../../core/ui/form';
import type { LoginScreen } from './login';
import './login.css';

function History({ s }: { s: LoginScreen }) {
  const { history } = s.state;
  if (history.length === 0) return null;
  return (
    <div class="history">
      <ul class="history-list" aria-label="最近登录的邮箱">
        {history.map((email, i) => (
          <li class="history-row" key={`${email}-${i}`}>
            <button type="button" class="history-email" onClick={() => s.pickHistory(email)}>
              {email}
            </button>
            <button
              type="button"
              class="history-remove"
              aria-label={`删除${email}`}
              onClick={() => s.removeHistory(i)}
            >
              ✕
            </button>
          </li>
        ))}
      </ul>
      <LinkButton label="清除历史" class="history-clear" onClick={() => s.clearHistory()} />
    </div>
  );
}

export function LoginView({ s }: { s: LoginScreen }) {
  const { email, password, passwordVisible, busy, errorText, rememberMe, agreed } = s.state;
  return (
    <FormPage s={s} back>
      <FormHeader title="Brevoxa" subtitle="登录后即可参与讨论" />
      <div class="form-card">
        <EmailField value={email} placeholder="请输入邮箱" disabled={busy} onInput={(v) => s.inputEmail(v)} />
        <History s={s} />
        <PasswordField
          label="密码"
          value={password}
          placeholder="请输入密码"
          autoComplete="current-password"
          disabled={busy}
          visible={passwordVisible}
          onToggle={() => s.togglePasswordVisible()}
          onInput={(v) => s.inputPassword(v)}
          onEnter={() => void s.login()}
        />
        <CheckRow checked={rememberMe} label="记住我" onToggle={() => s.toggleRemember()} />
        <CheckRow
          checked={agreed}
          label="我已阅读并同意"
          onToggle={() => s.toggleAgreed()}
          after={<LinkButton label="《用户协议》" onClick={() => s.openAgreement()} />}
        />
        <MessageLine text={errorText} />
        <PrimaryButton label="登录" busyLabel="登录中..." busy={busy} onClick={() => void s.login()} />
      </div>
      <div class="form-footer">
        <div class="form-footer-line">
          没有账号？
          <LinkButton label="立即注册" onClick={() => s.openRegister()} />
        </div>
        <LinkButton label="忘记密码？" onClick={() => s.openForgotPassword()} />
      </div>
    </FormPage>
  );
}
