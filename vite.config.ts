import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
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

/** The line of static/sw.js that the build replaces with the list of the build's files. */
const PRECACHE_PLACEHOLDER = "const PRECACHE = { version: '', files: [] };";

/** Every file below `dir`, as paths relative to it with forward slashes. */
function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * Writes into the built service worker the app's own files (index.html, every chunk, style and
 * picture, the lazily loaded screens included) and a version made of their contents' hashes, so that
 * the worker precaches them at install and any change of any file makes a new worker.
 */
function precacheManifest(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'brevoxa-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    closeBundle() {
      const workerFile = path.join(outDir, 'sw.js');
      const worker = readFileSync(workerFile, 'utf8');
      if (!worker.includes(PRECACHE_PLACEHOLDER)) {
        throw new Error('static/sw.js no longer holds the line the build writes the precache list into');
      }
      const files = filesBelow(outDir)
        .filter((file) => file !== 'sw.js')
        .sort();
      const version = createHash('sha256');
      for (const file of files) {
        const digest = createHash('sha256')
          .update(readFileSync(path.join(outDir, file)))
          .digest('hex');
        version.update(`${file}\0${digest}\0`);
      }
      const manifest = { version: version.digest('hex').slice(0, 16), files: files.map((f) => base + f) };
      writeFileSync(
        workerFile,
        worker.replace(PRECACHE_PLACEHOLDER, `const PRECACHE = ${JSON.stringify(manifest)};`),
      );
    },
  };
}

/** The first line of a script that asks Chromium to compile all of its functions as the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on top of every chunk but the rich-text editor's, so their functions compile on a
 * background thread while the file loads rather than one by one on the main thread as each is first
 * called (in the first frame of the home screen, or of a post). Each of those chunks runs most of its
 * code as soon as it has loaded; the editor's is large and runs a part of itself.
 */
function eagerCompile(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brevoxa-eager-compile',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Written into the files themselves: the hint counts only on the very first line, and the build
    // puts the table of the lazily loaded files on top of the entry chunk after every other step.
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.moduleIds.some((id) => id.includes('/node_modules/quill/')))
          continue;
        const file = path.join(outDir, chunk.fileName);
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

export default defineConfig({
  plugins: [preact(), inlineLogo(), eagerCompile(), precacheManifest()],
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
