import { settings } from '../../config';
import { copyText } from '../../core/copy';
import { Screen } from '../../core/screen';

/** The about screen: what the community is, who builds it, how to reach them. */
export class AboutScreen extends Screen {
  state = {};

  /** "v" and the app's version name; 1.0.0 when the build gives none. */
  versionText(): string {
    return `v${settings.versionName || '1.0.0'}`;
  }

  copyEmail(email: string): Promise<void> {
    return copyText(this, email, '已复制邮箱');
  }

  openRules(): void {
    void this.stack.open('/pages/rules/rules');
  }
}
