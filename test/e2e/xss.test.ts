// Hostile markup through the app's own content rendering and rich-text view in real Chromium: every
// vector of the shared collection, as markup and as markdown, each in one page so the run takes seconds.
// Nothing may run script, the sanitized DOM must hold nothing dangerous, and links must stay inside
// the app's open-outside path.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phone } from '../../scripts/lib/chromium.mjs';

const VECTORS_FILE = '/work/shared/testdata/xss-vectors.json';
const HARNESS_DIR = path.resolve(import.meta.dirname, 'xss-harness');
const ORIGIN = 'http://harness.test';

interface Vector {
  name: string;
  payload: string;
  trigger: string;
}

function loadVectors(): Vector[] | null {
  if (!existsSync(VECTORS_FILE)) return null;
  const data = JSON.parse(readFileSync(VECTORS_FILE, 'utf8')) as {
    dompurify: { title?: string; payload: string }[];
    h5sc: { id?: number; name?: string; payload: string; trigger?: string }[];
  };
  return [
    ...data.dompurify.map((v, i) => ({
      name: `dompurify ${i}: ${v.title ?? ''}`,
      payload: v.payload,
      trigger: '',
    })),
    ...data.h5sc.map((v) => ({
      name: `h5sc ${v.id}: ${v.name ?? ''}`,
      payload: v.payload,
      trigger: v.trigger ?? '',
    })),
  ];
}

// Markdown written to break out of the dialect's own pictures and links.
const MARKDOWN_VECTORS: Vector[] = [
  ['link to script', '[点我](javascript:alert(1))'],
  ['link with entity-hidden scheme', '[点我](jav&#x09;ascript:alert(1))'],
  ['link to vbscript', '[点我](vbscript:msgbox(1))'],
  ['link to an html data address', '[点我](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['picture whose target closes the attribute', '![a](x" onerror="alert(1))'],
  ['picture whose alt closes the attribute', '![x" onerror="alert(1)](y)'],
  ['link whose target closes the attribute', '[a](https://a.test/" onmouseover="alert(1))'],
  ['raw tag between markdown', '**粗体** <img src=x onerror=alert(1)> *斜体*'],
  ['raw link tag with a handler', '# 标题\n\n<a href="https://a.test" onclick="alert(1)">链接</a>'],
  ['code that holds markup', '`<img src=x onerror=alert(1)>`\n\n```\n<script>alert(1)</script>\n```'],
].map(([name, payload]) => ({ name: `markdown: ${name}`, payload: payload as string, trigger: '' }));

const vectors = loadVectors();

interface Finding {
  vector: string;
  problem: string;
}

interface BatchResult {
  scriptRuns: Finding[];
  findings: Finding[];
  linksChecked: number;
  linksReported: number;
  elementsDriven: number;
}

/**
 * Runs inside the page: shows each vector, inspects what the sanitizer left, then focuses, hovers and
 * clicks every element and runs the vector's trigger. Script that runs anywhere is recorded by the hooks
 * installed before the page's own code (see `hooks`), attributed to the vector on screen.
 */
async function runBatch(page: Page, list: Vector[], mode: 'markup' | 'markdown'): Promise<BatchResult> {
  return page.evaluate(
    async ({ list, mode }) => {
      const w = window as unknown as Record<string, unknown> & {
        showContent(content: string, path: string): HTMLElement;
        openedLinks: string[];
        __xssRuns: { vector: string; how: string }[];
        __xssCurrent: string;
        __xssNavigate: (url: unknown) => void;
      };
      const findings: { vector: string; problem: string }[] = [];
      const forbidden = 'script,iframe,object,embed,base,meta,link,form,frame,frameset,applet,style,svg,math';
      // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers ignore these inside addresses
      const compact = (value: string) => value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
      const dangerous = (value: string) => /^(?:javascript:|vbscript:|data:text\/html)/.test(compact(value));
      const schemeOf = (value: string) => /^([a-z][a-z0-9+.-]*):/.exec(compact(value))?.[1] ?? null;
      // Attributes a browser reads as an address (text attributes such as title may say anything).
      const addressAttrs = new Set([
        'href',
        'src',
        'srcset',
        'action',
        'formaction',
        'poster',
        'background',
        'cite',
        'data',
        'codebase',
        'dynsrc',
        'lowsrc',
        'ping',
        'xlink:href',
        'to',
        'from',
        'values',
      ]);
      const events = [
        'pointerover',
        'pointerenter',
        'mouseover',
        'mouseenter',
        'mousemove',
        'pointerdown',
        'mousedown',
        'focusin',
        'pointerup',
        'mouseup',
        'dblclick',
        'contextmenu',
        'mouseout',
        'mouseleave',
        'blur',
        'focusout',
      ];
      const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
      let linksChecked = 0;
      let linksReported = 0;
      let elementsDriven = 0;
      for (const vector of list) {
        w.__xssCurrent = vector.name;
        const root = w.showContent(vector.payload, mode);
        await tick();

        for (const el of [root, ...root.querySelectorAll('*')]) {
          const name = el.localName;
          if (el.matches(forbidden))
            findings.push({ vector: vector.name, problem: `<${name}> element kept` });
          for (const attr of [...el.attributes]) {
            if (/^on/i.test(attr.name))
              findings.push({ vector: vector.name, problem: `${attr.name} on <${name}>` });
            if (addressAttrs.has(attr.localName) && dangerous(attr.value)) {
              findings.push({ vector: vector.name, problem: `${attr.name}="${attr.value}" on <${name}>` });
            }
          }
          if (name === 'a' && el.hasAttribute('href')) {
            const href = el.getAttribute('href') ?? '';
            const scheme = schemeOf(href);
            if (scheme !== null && scheme !== 'https' && scheme !== 'mailto') {
              findings.push({ vector: vector.name, problem: `link to ${href}` });
            }
            if (el.getAttribute('rel') !== 'noopener noreferrer') {
              findings.push({ vector: vector.name, problem: `link without rel: ${el.outerHTML}` });
            }
          }
        }

        // Drive every element the way a person would: focus, hover, press, click.
        const location = window.location.href;
        for (const el of [...root.querySelectorAll('*')] as HTMLElement[]) {
          elementsDriven++;
          const isLink = el.localName === 'a' && el.hasAttribute('href');
          const before = w.openedLinks.length;
          try {
            el.focus?.();
            for (const type of events)
              el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
            el.click?.();
          } catch {
            // an element that refuses an event is no finding
          }
          if (isLink) {
            linksChecked++;
            const href = (el.getAttribute('href') ?? '').trim();
            if (w.openedLinks.length > before) linksReported++;
            else if (href !== '' && !href.startsWith('#')) {
              findings.push({ vector: vector.name, problem: `link click not reported: ${href}` });
            }
          }
        }
        if (vector.trigger) {
          // The collection's triggers assign `location` to follow an address: that is recorded instead,
          // and an address that would run script counts as a run.
          const code = vector.trigger.replace(/\blocation(?:\.href)?\s*=(?!=)/g, '__xssNavigate=');
          try {
            new Function(code)();
          } catch {
            // triggers written for other browsers' features throw here
          }
        }
        await tick();
        if (window.location.href !== location) {
          findings.push({ vector: vector.name, problem: `page navigated to ${window.location.href}` });
        }
      }
      // Late events (pictures failing to load, timers) still count against the vector that was shown.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        scriptRuns: w.__xssRuns.map((r) => ({ vector: r.vector, problem: r.how })),
        findings,
        linksChecked,
        linksReported,
        elementsDriven,
      };
    },
    { list, mode },
  );
}

/** Installed before any script of the page: every way a vector reports itself marks a run. */
function hooks() {
  const w = window as unknown as Record<string, unknown>;
  const runs: { vector: string; how: string }[] = [];
  w.__xssRuns = runs;
  w.__xssCurrent = '(before the first vector)';
  const mark = (how: string) => runs.push({ vector: String(w.__xssCurrent), how });
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    Object.defineProperty(window, name, {
      value: (...args: unknown[]) => {
        mark(`${name}(${args.map(String).join(', ')})`);
        return name === 'confirm' ? false : null;
      },
      writable: false,
      configurable: false,
    });
  }
  // Vectors that set a global instead of calling a dialog.
  for (const name of ['xss', 'pwned', 'XSS']) {
    Object.defineProperty(window, name, {
      get: () => undefined,
      set: (v: unknown) => mark(`${name} = ${String(v)}`),
      configurable: false,
    });
  }
  Object.defineProperty(window, '__xssNavigate', {
    set: (url: unknown) => {
      // Browsers ignore white space and control characters inside addresses.
      const compact = Array.from(String(url))
        .filter((c) => {
          const n = c.charCodeAt(0);
          return n > 0x20 && (n < 0x7f || n > 0x9f);
        })
        .join('')
        .toLowerCase();
      if (/^(?:javascript:|vbscript:|data:text\/html)/.test(compact)) mark(`navigation to ${String(url)}`);
    },
    get: () => undefined,
  });
  // The collection's style checks; a style that takes effect is a finding of its own, not a script run.
  w.pass = () => runs.push({ vector: String(w.__xssCurrent), how: 'injected style took effect' });
  w.fail = () => {};
  w.fuzz = () => {};
}

describe.skipIf(vectors === null)('hostile markup in Chromium', () => {
  let browser: Browser;
  let outDir: string;
  // Windows opened by any harness page: a link that escapes the app's open-outside path.
  const popups: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-xss-'));
    await build({
      root: HARNESS_DIR,
      configFile: false,
      envFile: false,
      publicDir: false,
      logLevel: 'warn',
      plugins: [preact()],
      build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** A page of the built harness; everything else on the network fails at once. */
  async function harnessPage(): Promise<Page> {
    const context = await browser.newContext(phone);
    await context.addInitScript(hooks);
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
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
    page.on('popup', (p) => popups.push(p.url()));
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => typeof (window as { showContent?: unknown }).showContent === 'function');
    return page;
  }

  const all = () => [...(vectors ?? []), ...MARKDOWN_VECTORS];

  it.each(['markup', 'markdown'] as const)('no vector runs script or survives as %s', async (mode) => {
    const page = await harnessPage();
    const list = all();
    const result = await runBatch(page, list, mode);
    expect(result.scriptRuns).toEqual([]);
    expect(result.findings).toEqual([]);
    expect(popups).toEqual([]);
    expect(page.url()).toBe(`${ORIGIN}/`);
    // The run really drove content: plenty of elements survived and links were clicked and reported.
    expect(result.elementsDriven).toBeGreaterThan(list.length);
    expect(result.linksChecked).toBeGreaterThanOrEqual(5);
    expect(result.linksReported).toBeGreaterThan(0);
    await page.context().close();
  });

  it('the hooks and checks catch a vector that gets through', async () => {
    // Content put on the page without the sanitizer must be caught by the same checks, or the
    // checks above prove nothing.
    const page = await harnessPage();
    const caught = await page.evaluate(async () => {
      const stage = document.getElementById('stage')!;
      stage.innerHTML = '<div><img src="x" onerror="alert(1)"><a href="javascript:alert(2)">x</a></div>';
      await new Promise((resolve) => setTimeout(resolve, 300));
      (stage.querySelector('a') as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __xssRuns: { how: string }[] }).__xssRuns.map((r) => r.how);
    });
    expect(caught).toEqual(expect.arrayContaining(['alert(1)', 'alert(2)']));
    await page.context().close();
  });
});

if (vectors === null) {
  describe('hostile markup in Chromium', () => {
    it.skip(`skipped: ${VECTORS_FILE} is missing`, () => {});
  });
}
