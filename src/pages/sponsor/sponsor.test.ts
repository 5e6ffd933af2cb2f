import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { settings } from '../../config';

let app: TestApp;
const saved = settings.sponsorPageUrl;
beforeEach(() => {
  settings.sponsorPageUrl = 'https://sponsor.brevoxa.test/pay?from=app&lang=zh';
});
afterEach(() => {
  app?.unmount();
  settings.sponsorPageUrl = saved;
});

const top = () => app.root.querySelector('section.screen:last-child')!;

async function openSponsor() {
  app = testApp();
  await app.open('/pages/sponsor/sponsor');
}

describe('sponsor screen', () => {
  it('shows the address in full, between the paragraphs and the tip', async () => {
    await openSponsor();
    expect(top().querySelector('.sponsor-link')?.textContent).toBe(settings.sponsorPageUrl);
    expect(top().querySelectorAll('.sponsor-text')).toHaveLength(3);
    expect(app.has('在浏览器打开后，可使用微信/支付宝扫码赞助')).toBe(true);
  });

  it('复制链接 puts exactly the address on the clipboard and confirms it', async () => {
    await openSponsor();
    await app.tap('复制链接');
    expect(app.platform.copied).toEqual(['https://sponsor.brevoxa.test/pay?from=app&lang=zh']);
    expect(app.toasts).toEqual([{ text: '链接已复制', icon: 'success' }]);
  });

  it('在浏览器打开 hands the address to the external browser', async () => {
    await openSponsor();
    await app.tap('在浏览器打开');
    expect(app.platform.opened).toEqual(['https://sponsor.brevoxa.test/pay?from=app&lang=zh']);
  });

  it('a build without a sponsor page says so, dims both buttons, and they copy and open nothing', async () => {
    settings.sponsorPageUrl = '';
    await openSponsor();
    expect(top().querySelector('.sponsor-link')?.textContent).toBe('赞助链接暂未开放');
    for (const label of ['复制链接', '在浏览器打开']) {
      await app.tap(label);
    }
    const buttons = [...top().querySelectorAll('.sponsor-button')];
    expect(buttons.map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    expect(app.platform.copied).toEqual([]);
    expect(app.platform.opened).toEqual([]);
    expect(app.toasts).toEqual([]);
  });
});
