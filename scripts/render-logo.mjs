// Renders static/logo.svg into the PNG icons the manifest names (run once after changing the SVG).
import { readFileSync } from 'node:fs';
import { launchChromium } from './lib/chromium.mjs';

const svg = readFileSync(new URL('../static/logo.svg', import.meta.url), 'utf8');
const browser = await launchChromium();
for (const [size, file] of [
  [512, 'static/logo.png'],
  [192, 'static/logo-192.png'],
]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  await page.screenshot({
    path: file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await page.close();
}
await browser.close();
