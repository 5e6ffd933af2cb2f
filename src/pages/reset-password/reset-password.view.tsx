import {
  EmailField,
  FormHeader,
  FormPage,
  LinkButton,
  MessageLine,
  PasswordField,
  PrimaryButton,
  TextField,
} from '../../core/ui/form';
import type { ResetPasswordScreen } from './reset-password';

export function ResetPasswordView({ s }: { s: ResetPasswordScreen }) {
  const { email, resetCode, newPassword, busy, errorText } = s.state;
  return (
    <FormPage s={s} back>
      <FormHeader title="重置密码" subtitle="输入邮箱、重置码和新密码完成重置" />
      <div class="form-card">
        <EmailField
          value={email}
          placeholder="请输入注册邮箱"
          disabled={busy}
          onInput={(v) => s.inputEmail(v)}
        />
        <TextField
          label="重置码"
          value={resetCode}
          placeholder="请输入邮件中的重置码"
          autoComplete="one-time-code"
          disabled={busy}
          onInput={(v) => s.inputCode(v)}
        />
        <PasswordField
          label="新密码"
          value={newPassword}
          placeholder="至少 6 位"
          autoComplete="new-password"
          disabled={busy}
          onInput={(v) => s.inputPassword(v)}
          onEnter={() => void s.reset()}
        />
        <MessageLine text={errorText} />
        <PrimaryButton label="重置密码" busyLabel="重置中..." busy={busy} onClick={() => void s.reset()} />
      </div>
      <div class="form-footer">
        <LinkButton label="← 返回登录" onClick={() => s.backToLogin()} />
      </div>
    </FormPage>
  );
}
