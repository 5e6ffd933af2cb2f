// The build the speed checks measure, copied to a folder of their own with a bare page beside it.
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Builds the client, copies it to a fresh folder and writes `<name>.html` there from `html(cssHref)`,
 * which gets the app's own entry stylesheet (the one index.html links) so both pages draw alike. The
 * page's one inline script moves to `<name>.js`: the page policy the server sends allows no inline
 * script. Returns the folder.
 */
export function buildWithBarePage(name, html) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const staticDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-bench-'));
  cpSync('dist', staticDir, { recursive: true });
  const css = readFileSync(path.join(staticDir, 'index.html'), 'utf8').match(
    /href="(\/assets\/[^"]+\.css)"/,
  )?.[1];
  if (!css) throw new Error('no stylesheet linked from index.html');
  const [head, script] = html(css).split(/<script>|<\/script>/);
  writeFileSync(path.join(staticDir, `${name}.js`), script);
  writeFileSync(
    path.join(staticDir, `${name}.html`),
    `${head}<script src="/${name}.js"></script></body></html>`,
  );
  return staticDir;
}
