// Prints the JavaScript the home route loads before its first post card (gzip), against its budget.
// Builds the client, starts the local server on a fresh database and loads the app in Chromium.
import { execSync } from 'node:child_process';
import { launchChromium, phone } from './lib/chromium.mjs';
import { initialScripts } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const BUDGET = 40 * 1024;
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const server = await startServer();
const browser = await launchChromium();
try {
  const context = await browser.newContext(phone);
  const scripts = await initialScripts(context, server.url, 'dist');
  let total = 0;
  for (const s of scripts) {
    total += s.gzip;
    console.log(`${s.path}  ${(s.raw / 1024).toFixed(1)} KiB raw, ${(s.gzip / 1024).toFixed(1)} KiB gzip`);
  }
  console.log(`首页首屏 JavaScript: ${(total / 1024).toFixed(1)} KiB gzip (预算 ${BUDGET / 1024} KiB)`);
  if (total > BUDGET) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
