import {
  CheckRow,
  CodeField,
  EmailField,
  FormHeader,
  FormPage,
  LinkButton,
  MessageLine,
  PasswordField,
  PrimaryButton,
} from '../../core/ui/form';
import { CODE_SENT_NOTICE, type RegisterScreen } from './register';

function EmailHint({ s }: { s: RegisterScreen }) {
  if (s.state.email === '') return null;
  return s.state.emailValid ? (
    <p class="field-hint ok">✓ 邮箱格式正确</p>
  ) : (
    <p class="field-hint bad">✗ 请输入正确的邮箱地址</p>
  );
}

export function RegisterView({ s }: { s: RegisterScreen }) {
  const { email, code, password, passwordVisible, busy, messageText, agreed, countdown, sending } = s.state;
  return (
    <FormPage s={s} back>
      <FormHeader title="创建账号" subtitle="加入Brevoxa" />
      <div class="form-card">
        <EmailField
          value={email}
          placeholder="请输入邮箱"
          disabled={busy}
          onInput={(v) => s.inputEmail(v)}
          hint={<EmailHint s={s} />}
        />
        <CodeField
          value={code}
          disabled={busy}
          onInput={(v) => s.inputCode(v)}
          countdown={countdown}
          sendDisabled={sending || busy}
          onSend={() => void s.sendCode()}
        />
        <PasswordField
          label="密码"
          value={password}
          placeholder="请设置密码（至少6位）"
          autoComplete="new-password"
          disabled={busy}
          visible={passwordVisible}
          onToggle={() => s.togglePasswordVisible()}
          onInput={(v) => s.inputPassword(v)}
          onEnter={() => void s.register()}
        />
        <CheckRow
          checked={agreed}
          label="我已阅读并同意"
          onToggle={() => s.toggleAgreed()}
          after={<LinkButton label="《用户协议》" onClick={() => s.openAgreement()} />}
        />
        <MessageLine text={messageText} tone={messageText === CODE_SENT_NOTICE ? 'notice' : 'error'} />
        <PrimaryButton label="注册" busyLabel="注册中..." busy={busy} onClick={() => void s.register()} />
      </div>
      <div class="form-footer">
        <div class="form-footer-line">
          已有账号？
          <LinkButton label="去登录" onClick={() => s.openLogin()} />
        </div>
      </div>
    </FormPage>
  );
}
