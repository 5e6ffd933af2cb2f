import {
  CodeField,
  EmailField,
  FormHeader,
  FormPage,
  LinkButton,
  MessageLine,
  PasswordField,
  PrimaryButton,
} from '../../core/ui/form';
import type { ForgotPasswordScreen } from './forgot-password';

export function ForgotPasswordView({ s }: { s: ForgotPasswordScreen }) {
  const { email, code, newPassword, sending, resetting, countdown, errorText } = s.state;
  return (
    <FormPage s={s} back>
      <FormHeader title="找回密码" subtitle="输入注册邮箱获取验证码，设置新密码" />
      <div class="form-card">
        <EmailField
          value={email}
          placeholder="请输入注册邮箱"
          disabled={resetting}
          onInput={(v) => s.inputEmail(v)}
        />
        <CodeField
          value={code}
          disabled={resetting}
          onInput={(v) => s.inputCode(v)}
          countdown={countdown}
          sendDisabled={sending || resetting}
          onSend={() => void s.sendCode()}
        />
        <PasswordField
          label="新密码"
          value={newPassword}
          placeholder="至少 6 位"
          autoComplete="new-password"
          disabled={resetting}
          onInput={(v) => s.inputPassword(v)}
          onEnter={() => void s.reset()}
        />
        <MessageLine text={errorText} />
        <PrimaryButton
          label="重置密码"
          busyLabel="重置中..."
          busy={resetting}
          onClick={() => void s.reset()}
        />
      </div>
      <div class="form-footer">
        <LinkButton label="← 返回登录" onClick={() => s.backToLogin()} />
      </div>
    </FormPage>
  );
}
