import { settings } from '../../config';
import { copyText } from '../../core/copy';
import { Screen } from '../../core/screen';

/** The sponsor screen: the build's sponsor page address, to copy or to open in the browser. */
export class SponsorScreen extends Screen {
  state = {};

  /** The build setting; empty when this build has no sponsor page, and then there is nothing to do. */
  get url(): string {
    return settings.sponsorPageUrl;
  }

  copyLink(): Promise<void> {
    if (!this.url) return Promise.resolve();
    return copyText(this, this.url, '链接已复制', 'success');
  }

  openInBrowser(): void {
    if (this.url) this.platform.browser.openExternal(this.url);
  }
}
