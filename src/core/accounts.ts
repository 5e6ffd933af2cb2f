// What the account screens share: the e-mail form check, the code countdown and the agreement dialog.
import type { Ui } from '../platform/types';
import { AGREEMENT_TEXT, AGREEMENT_TITLE } from '../static/agreement';
import type { Screen } from './screen';

/** Non-blank text, "@", non-blank text, ".", non-blank text; no blank anywhere. */
const EMAIL_PATTERN = /^\S+@\S+\.\S+$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** How many characters a mailed verification code has (the input takes no more). */
export const CODE_LENGTH = 6;
/** Seconds until another code may be asked for. */
export const CODE_COOLDOWN = 60;

/**
 * What the code box keeps of a typed or pasted text: blanks around it go before the cut to
 * CODE_LENGTH, so a pasted " 541265" keeps all six digits.
 */
export function codeFromInput(text: string): string {
  return text.trim().slice(0, CODE_LENGTH);
}
export const MIN_PASSWORD_LENGTH = 6;

/**
 * A once-a-second countdown owned by a screen (so it stops when the screen closes). At most one runs;
 * it stops itself when the count reaches 0.
 */
export class Countdown {
  private handle: number | null = null;

  constructor(
    private readonly screen: Screen,
    private readonly read: () => number,
    private readonly write: (seconds: number) => void,
  ) {}

  start(seconds: number): void {
    this.stop();
    this.write(seconds);
    this.handle = this.screen.setInterval(() => {
      const next = this.read() - 1;
      this.write(next);
      if (next <= 0) this.stop();
    }, 1000);
  }

  stop(): void {
    this.screen.clearTimer(this.handle);
    this.handle = null;
  }
}

/** The user agreement, in a dialog with only its confirm button. */
export function showAgreement(ui: Ui): Promise<unknown> {
  return ui.confirm({
    title: AGREEMENT_TITLE,
    content: AGREEMENT_TEXT,
    showCancel: false,
    confirmText: '我知道了',
  });
}

const LOGIN_ROUTE = '/pages/login/login';

/** After a password reset: the confirmation, then the app starts anew on the login screen. */
export async function confirmPasswordReset(screen: Screen): Promise<void> {
  await screen.guard(
    screen.platform.ui.confirm({
      title: '成功',
      content: '密码重置成功，请使用新密码登录',
      showCancel: false,
    }),
  );
  void screen.stack.relaunch(LOGIN_ROUTE);
}

/** "← 返回登录": one screen back; a recovery screen opened on its own goes to the login screen. */
export function backToLogin(screen: Screen): void {
  if (screen.stack.depth > 1) void screen.stack.back();
  else void screen.stack.relaunch(LOGIN_ROUTE);
}
