// The web platform's rich-text editor in real Chromium: its code and styles arrive only when an editor
// is created, a person's typing and pastes reach it, and hostile markup set or pasted runs nothing.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phone } from '../../scripts/lib/chromium.mjs';

/**
 * The vectors lie outside the project and may be absent. Only the test that needs them is skipped
 * then; the others run as usual.
 */
const VECTORS_FILE = '/work/shared/testdata/xss-vectors.json';
const HARNESS_DIR = path.resolve(import.meta.dirname, 'editor-harness');
/**
 * No server listens at this address. The route handler in harnessPage answers its requests from
 * the build folder.
 */
const ORIGIN = 'http://editor.test';

function loadPayloads(): string[] | null {
  if (!existsSync(VECTORS_FILE)) return null;
  const data = JSON.parse(readFileSync(VECTORS_FILE, 'utf8')) as {
    dompurify: { payload: string }[];
    h5sc: { payload: string }[];
  };
  return [...data.dompurify, ...data.h5sc].map((v) => v.payload);
}

/**
 * This runs while the file loads, not in beforeAll, because it.skipIf needs its condition when the
 * tests are being collected.
 */
const payloads = loadPayloads();
if (!payloads) console.warn(`skipped: hostile markup in the editor (${VECTORS_FILE} is absent)`);

/** Installed before the page's code: any script a vector manages to run is recorded. */
function hooks() {
  // Playwright sends this function to the page as source text, so it may use only what it defines
  // itself and the page's globals. Replacing the dialog functions also keeps a real dialog from
  // blocking the page.
  const w = window as unknown as Record<string, unknown> & { __runs: string[] };
  w.__runs = [];
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    w[name] = (...args: unknown[]) => {
      w.__runs.push(`${name}(${args.join(',')})`);
    };
  }
}

describe('web rich-text editor in Chromium', () => {
  let browser: Browser;
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-editor-'));
    // The harness is bundled for real, since the first test is about which files the browser asks
    // for and when. The build goes to a temporary folder of its own, which afterAll removes.
    await build({
      root: HARNESS_DIR,
      configFile: false,
      envDir: false,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** A page of the built harness, with the addresses it asked for; nothing else on the network answers. */
  async function harnessPage(): Promise<{ page: Page; asked: string[] }> {
    // Each call gets a new context, so no editor, storage or recorded run passes from one test to
    // the next. The hooks and the route handler are set before the first navigation and so cover
    // the whole load.
    const context = await browser.newContext(phone);
    await context.addInitScript(hooks);
    const asked: string[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
      asked.push(url.pathname);
      // path.join treats the leading slash of the path as a separator, so /assets/a.js becomes
      // assets/a.js inside the build folder. A bare / is the page itself.
      const file = path.join(outDir, url.pathname === '/' ? 'index.html' : url.pathname);
      if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html';
      return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    // The harness sets createEditor from its own script, so the function's presence shows that the
    // script has run and the page can be driven.
    await page.waitForFunction(() => typeof window.createEditor === 'function');
    return { page, asked };
  }

  async function readyPage() {
    const harness = await harnessPage();
    await harness.page.evaluate(() => window.createEditor());
    await harness.page.waitForFunction(() => window.editorReady);
    return harness;
  }

  const content = (page: Page) => page.evaluate(() => window.editor!.content());

  it('loads Quill and its styles only when an editor is created', async () => {
    const { page, asked } = await harnessPage();
    // Waiting for the network to go quiet gives an early request for the editor time to appear.
    // Without it the empty list below would prove little.
    await page.waitForLoadState('networkidle');
    // The filter runs anew at each call over the array that the route handler keeps filling, so
    // the same function serves before and after the editor is created.
    const quillFiles = () => asked.filter((p) => p.includes('quill-editor'));
    expect(quillFiles()).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('.ql-editor'))).toBeNull();

    await page.evaluate(() => window.createEditor());
    await page.waitForFunction(() => window.editorReady);
    expect(quillFiles().some((p) => p.endsWith('.js'))).toBe(true);
    expect(quillFiles().some((p) => p.endsWith('.css'))).toBe(true);
    // Quill's own styles are on the page: its editing area keeps white space as typed.
    expect(await page.$eval('.ql-editor', (el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    await page.context().close();
  });

  it('takes a person’s typing, reports its changes and formats, and gives spaces as spaces', async () => {
    const { page } = await readyPage();
    await page.tap('.ql-editor');
    await page.keyboard.type('你好 世界');
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二行');
    expect(await content(page)).toEqual({
      markup: '<p>你好 世界</p><p>第二行</p>',
      text: '你好 世界\n第二行',
    });
    // Counts the line breaks in each reported change. A text of 你好 世界\n第二行\n splits into three
    // parts and so has two breaks. The first change has one, because the editor's text ends with a
    // line break even on a single line.
    const breaks = await page.evaluate(() =>
      window.changes.map((c) => c.inserts.join('').split('\n').length - 1),
    );
    expect(breaks.at(0)).toBe(1);
    expect(breaks.at(-1)).toBe(2);

    // Select the second line and make it bold and a bullet item, as the toolbar would.
    await page.keyboard.down('Shift');
    // The caret is at the end of the second line after typing, so Shift with Home selects just
    // that line and the first keeps its format.
    await page.keyboard.press('Home');
    await page.keyboard.up('Shift');
    await page.evaluate(() => {
      window.editor!.format('bold', true);
      window.editor!.format('list', 'bullet');
    });
    expect((await content(page)).markup).toBe(
      '<p>你好 世界</p><ul><li data-list="bullet"><strong>第二行</strong></li></ul>',
    );
    expect(await page.evaluate(() => window.formats.at(-1))).toMatchObject({ bold: true, list: 'bullet' });
    await page.context().close();
  });

  it('pastes only the text and formats the editor holds', async () => {
    const { page } = await readyPage();
    await page.tap('.ql-editor');
    await page.evaluate(() => {
      // The clipboard data is built in the page, so the test needs no system clipboard or
      // permission. A paste event made by script inserts nothing by itself; what appears comes
      // from the editor's own handler.
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<b onmouseover="alert(1)">粗</b><img src=x onerror="alert(2)"><script>alert(3)</script>' +
          '<a href="javascript:alert(4)">链</a><a href="https://a.cn/">好链</a>',
      );
      data.setData('text/plain', '粗链好链');
      document
        .querySelector('.ql-editor')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // Bold text becomes strong without its handler, the image and the script leave nothing, the
    // javascript link keeps only its text, and the https link stays and gains rel and target.
    expect((await content(page)).markup).toBe(
      '<p><strong>粗</strong>链<a href="https://a.cn/" rel="noopener noreferrer" target="_blank">好链</a></p>',
    );
    // An image's error handler runs after the paste has returned, so the record of runs is read
    // only after a pause.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => (window as unknown as { __runs: string[] }).__runs)).toEqual([]);
    await page.context().close();
  });

  it.skipIf(!payloads)('runs no script from hostile markup set into it or pasted', async () => {
    const { page } = await readyPage();
    const found = await page.evaluate(async (list) => {
      // Problems are gathered, not thrown, so one run reports them all. Each entry starts with the
      // payload's index and the way it went in, as in "12 pasted: <img>".
      const problems: string[] = [];
      const root = document.querySelector('.ql-editor') as HTMLElement;
      const forbidden = 'script,iframe,object,embed,base,meta,link,form,style,svg,math,img,video';
      const check = (where: string, i: number) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.matches(forbidden)) problems.push(`${i} ${where}: <${el.localName}>`);
          for (const attr of el.attributes) {
            if (/^on/i.test(attr.name)) problems.push(`${i} ${where}: ${attr.name}`);
            if (/^\s*(?:javascript|vbscript|data):/i.test(attr.value))
              problems.push(`${i} ${where}: ${attr.value}`);
          }
        }
        // Some handlers run only when the pointer moves over an element. This second pass fires
        // that event on each element, after the markup has been checked.
        for (const el of root.querySelectorAll('*')) {
          el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        }
      };
      for (const [i, payload] of list.entries()) {
        window.editor!.setContent(payload);
        check('set', i);
        const data = new DataTransfer();
        data.setData('text/html', payload);
        root.focus();
        root.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
        check('pasted', i);
        // Gives the page a turn between payloads, so that events queued by one can run before the
        // next replaces the content.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return problems;
    }, payloads ?? []);
    expect(found).toEqual([]);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { __runs: string[] }).__runs)).toEqual([]);
    await page.context().close();
  });
});
