import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

/**
 * The logo of the start-up picture and the page icon are written into index.html from static/logo.svg,
 * so the first screen waits for neither picture's request.
 */
function inlineLogo(): Plugin {
  const svg = () =>
    readFileSync(new URL('./static/logo.svg', import.meta.url), 'utf8')
      .replace(/<title>[^<]*<\/title>/, '')
      .replace(/\s*role="img"/, '')
      .replace(/>\s+</g, '><')
      .replace(/\s+/g, ' ')
      .trim();
  return {
    name: 'brevoxa-inline-logo',
    transformIndexHtml(html) {
      const logo = svg();
      const icon = `data:image/svg+xml,${logo.replace(/"/g, "'").replace(/[#<>%]/g, encodeURIComponent)}`;
      // Ids in the page's own copy must not meet ids of pictures the app draws later.
      const splash = logo
        .replace(/\bid="(\w+)"/g, 'id="splash-$1"')
        .replace(/url\(#(\w+)\)/g, 'url(#splash-$1)');
      const iconTag = '<link rel="icon" type="image/svg+xml" href="/logo.svg" />';
      const splashTag = '<img src="/logo.svg" alt="" />';
      if (!html.includes(iconTag) || !html.includes(splashTag)) {
        throw new Error('index.html no longer names the logo where it is written in');
      }
      return html
        .replace(iconTag, `<link rel="icon" type="image/svg+xml" href="${icon}" />`)
        .replace(splashTag, splash);
    },
  };
}

export default defineConfig({
  plugins: [preact(), inlineLogo()],
  publicDir: 'static',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser the app supports preloads modules itself; the polyfill would only watch the page.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
