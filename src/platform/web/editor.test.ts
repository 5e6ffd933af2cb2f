// The web rich-text editor on Quill, under jsdom (Quill runs there with the range stubs of the test
// setup; DOMPurify is only trustworthy on a correct DOM such as jsdom's, never happy-dom's).
import { existsSync, readFileSync } from 'node:fs';
import Quill from 'quill/core';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorChange, EditorFormats, RichEditor } from '../types';
import { createWebEditors, webEditors } from './editor';
import { exportEditorHtml, sanitizeEditorHtml, typedLinkAddress } from './editor-markup';

const VECTORS_FILE = '/work/shared/testdata/xss-vectors.json';

function loadVectors(): { name: string; payload: string }[] | null {
  if (!existsSync(VECTORS_FILE)) return null;
  const data = JSON.parse(readFileSync(VECTORS_FILE, 'utf8')) as {
    dompurify: { title?: string; payload: string }[];
    h5sc: { id?: number; name?: string; payload: string }[];
  };
  return [
    ...data.dompurify.map((v, i) => ({ name: `dompurify ${i}: ${v.title ?? ''}`, payload: v.payload })),
    ...data.h5sc.map((v) => ({ name: `h5sc ${v.id}: ${v.name ?? ''}`, payload: v.payload })),
  ];
}

const vectors = loadVectors();
if (!vectors) console.warn(`skipped: the hostile markup vectors (${VECTORS_FILE} is absent)`);

const DANGEROUS_ELEMENTS =
  'script, style, iframe, object, embed, base, meta, link, form, img, svg, math, video';

/** What in a tree of markup could run script or load something: empty when nothing. */
function dangers(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll(DANGEROUS_ELEMENTS)) found.push(`<${el.localName}>`);
  for (const el of root.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${el.localName}[${attr.name}]`);
      if (/^\s*(?:javascript|vbscript|data):/i.test(attr.value))
        found.push(`${el.localName}[${attr.name}=${attr.value}]`);
    }
  }
  return found;
}

function dangersInMarkup(markup: string): string[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return dangers(template.content);
}

const open: RichEditor[] = [];
afterEach(() => {
  for (const editor of open.splice(0)) editor.destroy();
  document.body.innerHTML = '';
});

/** A mounted, ready editor with the Quill behind it (to play the user) and everything it reported. */
async function readyEditor(images = false) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const editor = webEditors.create(host, { placeholder: '分享你的想法...', images });
  open.push(editor);
  await new Promise<void>((resolve) => editor.onReady(resolve));
  const quill = Quill.find(host.querySelector('.ql-container')!) as Quill;
  const changes: EditorChange[] = [];
  const formats: EditorFormats[] = [];
  editor.onChange((change) => changes.push(change));
  editor.onFormats((f) => formats.push(f));
  return { host, editor, quill, changes, formats };
}

/** Pastes as the browser does: a paste event on the editing area with the clipboard's contents. */
function paste(quill: Quill, html: string, text = '') {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', {
    value: {
      getData: (type: string) => (type === 'text/html' ? html : type === 'text/plain' ? text : ''),
      files: [],
    },
  });
  quill.root.dispatchEvent(event);
}

describe('web rich-text editor: loading and reports', () => {
  it('prepare fetches the code ahead and mounts nothing; a failed fetch is not thrown', async () => {
    let loads = 0;
    const editors = createWebEditors(() => {
      loads += 1;
      return loads === 1
        ? Promise.reject(new Error('offline'))
        : import('./quill-editor').then((m) => m.mountQuill);
    });
    editors.prepare();
    await Promise.resolve();
    expect(loads).toBe(1);
    const host = document.createElement('div');
    const editor = editors.create(host, { placeholder: '' });
    open.push(editor);
    await new Promise<void>((resolve) => editor.onReady(resolve));
    expect(loads).toBe(2);
    expect(host.querySelector('.ql-editor')).not.toBeNull();
  });

  it('exists at once, is ready once its code has loaded, and tells late listeners at once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const editors = createWebEditors(() =>
      gate.then(() => import('./quill-editor').then((m) => m.mountQuill)),
    );
    const host = document.createElement('div');
    const editor = editors.create(host, { placeholder: '分享你的想法...' });
    open.push(editor);
    let ready = 0;
    editor.onReady(() => {
      ready += 1;
    });
    // Before it is ready it holds nothing and ignores what it is asked.
    editor.setContent('<p>早</p>');
    editor.format('bold', true);
    expect(editor.content()).toEqual({ markup: '', text: '' });
    await Promise.resolve();
    expect(ready).toBe(0);
    expect(host.children).toHaveLength(0);

    release();
    await new Promise<void>((resolve) => editor.onReady(resolve));
    expect(ready).toBe(1);
    expect(host.querySelector('.ql-editor')?.getAttribute('data-placeholder')).toBe('分享你的想法...');
    let late = false;
    editor.onReady(() => {
      late = true;
    });
    expect(late).toBe(true);
    // Quill draws no toolbar of its own: the screen has one.
    expect(host.querySelector('.ql-toolbar')).toBeNull();
  });

  it('gives the document as markup and as text, and nothing for an empty document', async () => {
    const { editor, quill } = await readyEditor();
    expect(editor.content()).toEqual({ markup: '', text: '' });
    quill.insertText(0, '第一行  两个空格\n第二行', 'user');
    expect(editor.content()).toEqual({
      markup: '<p>第一行  两个空格</p><p>第二行</p>',
      text: '第一行  两个空格\n第二行',
    });
    quill.setText('', 'user');
    expect(editor.content()).toEqual({ markup: '', text: '' });
  });

  it('reports every change the user makes with the texts of the whole document', async () => {
    const { editor, quill, changes } = await readyEditor();
    quill.insertText(0, '你好', 'user');
    quill.insertText(2, '\n世界', 'user');
    quill.formatText(0, 2, 'bold', true, 'user');
    const lineBreaks = (c: EditorChange) => c.inserts.join('').split('\n').length - 1;
    expect(changes).toHaveLength(3);
    expect(changes[1]?.inserts.join('')).toBe('你好\n世界\n');
    expect(changes.map(lineBreaks)).toEqual([1, 2, 2]);
    expect(changes[2]?.inserts).toEqual(['你好', '\n世界\n']);
    // Content set by the screen is not the user's change.
    editor.setContent('<p>草稿</p>');
    expect(changes).toHaveLength(3);
  });

  it('reports the formats at the cursor in full when the selection moves or the text changes', async () => {
    const { editor, quill, formats } = await readyEditor();
    editor.setContent(
      '<h2 class="ql-align-center"><strong>标题</strong></h2><p><a href="https://a.cn/">链接</a></p>',
    );
    quill.setSelection(1, 0, 'user');
    expect(formats.at(-1)).toEqual({
      bold: true,
      italic: false,
      underline: false,
      strike: false,
      code: false,
      header: 2,
      list: 'none',
      align: 'center',
      link: '',
    });
    quill.setSelection(4, 0, 'user');
    expect(formats.at(-1)).toMatchObject({ bold: false, header: 0, align: 'left', link: 'https://a.cn/' });
    const before = formats.length;
    quill.insertText(4, '新', 'user');
    expect(formats.length).toBeGreaterThan(before);
  });

  it('unmounts from its host and stops reporting when destroyed, also before it was ready', async () => {
    const { host, editor, quill, changes } = await readyEditor();
    editor.destroy();
    expect(host.children).toHaveLength(0);
    quill.insertText(0, 'x', 'user');
    expect(changes).toEqual([]);
    expect(editor.content()).toEqual({ markup: '', text: '' });

    const early = document.createElement('div');
    const unborn = webEditors.create(early, { placeholder: '' });
    let ready = false;
    unborn.onReady(() => {
      ready = true;
    });
    unborn.destroy();
    await import('./quill-editor');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toBe(false);
    expect(early.children).toHaveLength(0);
  });
});

describe('web rich-text editor: formats', () => {
  it.each([
    ['bold', true, '<p><strong>加粗</strong>文字</p>'],
    ['italic', true, '<p><em>加粗</em>文字</p>'],
    ['underline', true, '<p><u>加粗</u>文字</p>'],
    ['strike', true, '<p><s>加粗</s>文字</p>'],
    ['code', true, '<p><code>加粗</code>文字</p>'],
    ['header', 1, '<h1>加粗文字</h1>'],
    ['header', 2, '<h2>加粗文字</h2>'],
    ['list', 'ordered', '<ol><li data-list="ordered">加粗文字</li></ol>'],
    ['list', 'bullet', '<ul><li data-list="bullet">加粗文字</li></ul>'],
    ['align', 'center', '<p class="ql-align-center">加粗文字</p>'],
    ['align', 'right', '<p class="ql-align-right">加粗文字</p>'],
    [
      'link',
      'https://a.cn/x',
      '<p><a href="https://a.cn/x" rel="noopener noreferrer" target="_blank">加粗</a>文字</p>',
    ],
  ] as const)('applies %s %s over the selection and takes it off again', async (name, value, markup) => {
    const { editor, quill, formats } = await readyEditor();
    editor.setContent('<p>加粗文字</p>');
    quill.setSelection(0, 2, 'user');
    editor.format(name, value);
    expect(editor.content().markup).toBe(markup);
    expect(formats.at(-1)?.[name]).toBe(value);
    // Set back into an editor, the markup gives the same document.
    editor.setContent(markup);
    expect(editor.content().markup).toBe(markup);

    quill.setSelection(0, 2, 'user');
    const off = { header: 0, list: 'none', align: 'left' } as Record<string, unknown>;
    editor.format(name, (off[name] ?? false) as never);
    expect(editor.content().markup).toBe('<p>加粗文字</p>');
  });

  it('keeps ordered and bullet items that follow each other in lists of their own kind', async () => {
    const { editor, quill } = await readyEditor();
    quill.insertText(0, '一\n二\n三', 'user');
    quill.formatLine(0, 5, 'list', 'ordered', 'user');
    quill.formatLine(4, 1, 'list', 'bullet', 'user');
    const markup = editor.content().markup;
    expect(markup).toBe(
      '<ol><li data-list="ordered">一</li><li data-list="ordered">二</li></ol><ul><li data-list="bullet">三</li></ul>',
    );
    editor.setContent(markup);
    expect(editor.content().markup).toBe(markup);
  });

  it('removes every format over a selection, and only the inline ones at the cursor', async () => {
    const { editor, quill } = await readyEditor();
    editor.setContent('<h1 class="ql-align-right"><strong><em>全部</em></strong></h1>');
    quill.setSelection(0, 2, 'user');
    editor.removeFormat();
    expect(editor.content().markup).toBe('<p>全部</p>');

    editor.setContent('<h1>标题</h1>');
    quill.setSelection(2, 0, 'user');
    editor.format('bold', true);
    editor.removeFormat();
    quill.insertText(2, '续', 'user');
    expect(editor.content().markup).toBe('<h1>标题续</h1>');
  });

  it('links only to http, https and mailto addresses, and links a typed address with nothing selected', async () => {
    const { editor, quill } = await readyEditor();
    editor.setContent('<p>点这里</p>');
    for (const bad of [
      'javascript:alert(1)',
      ' JavaScript:alert(1)',
      'java\tscript:alert(1)',
      'data:text/html,x',
      'vbscript:x',
    ]) {
      quill.setSelection(0, 3, 'user');
      editor.format('link', bad);
      expect(editor.content().markup).toBe('<p>点这里</p>');
    }
    quill.setSelection(3, 0, 'user');
    editor.format('link', 'example.com/a');
    quill.insertText(quill.getLength() - 1, '后', 'user');
    expect(editor.content().markup).toBe(
      '<p>点这里<a href="https://example.com/a" rel="noopener noreferrer" target="_blank">https://example.com/a</a>后</p>',
    );
  });

  it.each([
    ['https://a.cn', 'https://a.cn'],
    ['http://a.cn', 'http://a.cn'],
    ['mailto:x@a.cn', 'mailto:x@a.cn'],
    ['  a.cn/x  ', 'https://a.cn/x'],
    ['localhost:8080/x', 'https://localhost:8080/x'],
    ['javascript:alert(1)', null],
    ['tel:110', null],
    ['javascript:1', null],
    ['a.cn:8080', 'https://a.cn:8080'],
    ['', null],
  ])('reads the typed link address %j as %j', (typed, address) => {
    expect(typedLinkAddress(typed)).toBe(address);
  });
});

describe('web rich-text editor: pictures in the text', () => {
  it('an editor for pictures inserts one at the cursor with its width', async () => {
    const { editor, quill } = await readyEditor(true);
    quill.setText('前后\n', 'user');
    quill.setSelection(1, 0, 'user');
    editor.insertImage('https://cdn.example.cn/uploads/a.png', '100%');
    expect(editor.content().markup).toBe(
      '<p>前<img src="https://cdn.example.cn/uploads/a.png" width="100%">后</p>',
    );
  });

  it.each([
    ['a post editor', false, 'https://cdn.example.cn/a.png'],
    ['a script address', true, 'javascript:alert(1)'],
    ['a data address', true, 'data:text/html,<script>alert(1)</script>'],
    ['an empty address', true, ''],
  ])('%s inserts nothing', async (_name, images, src) => {
    const { editor, quill } = await readyEditor(images);
    quill.setText('正文\n', 'user');
    editor.insertImage(src, '100%');
    expect(editor.content().markup).toBe('<p>正文</p>');
  });

  it('a pasted picture is dropped even by an editor for pictures', async () => {
    const { editor, quill, host } = await readyEditor(true);
    quill.setSelection(0, 0, 'user');
    paste(quill, '<p>字<img src="https://cdn.example.cn/a.png" onerror="alert(1)"></p>', '字');
    expect(editor.content().markup).toBe('<p>字</p>');
    expect(dangers(host)).toEqual([]);
  });
});

describe('web rich-text editor: markup from outside', () => {
  it.each([
    ['a script and its text', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event attribute', '<p onclick="alert(1)">正文<img src=x onerror=alert(1)></p>', '<p>正文</p>'],
    ['a script link', '<p><a href="javascript:alert(1)">链接</a></p>', '<p>链接</p>'],
    ['a hidden script link', '<p><a href="java&#x09;script:alert(1)">链接</a></p>', '<p>链接</p>'],
    ['a relative link', '<p><a href="/api/x">链接</a></p>', '<p>链接</p>'],
    [
      'styles and frames',
      '<p style="color:red">正文</p><iframe src="https://a.cn"></iframe><style>p{}</style>',
      '<p>正文</p>',
    ],
    [
      'other classes',
      '<p class="ql-align-center evil ql-indent-3">正文</p>',
      '<p class="ql-align-center">正文</p>',
    ],
    [
      'a list kind that is not one',
      '<ol><li data-list="x" data-evil="1">项</li></ol>',
      '<ol><li data-list="ordered">项</li></ol>',
    ],
    ['plain lines in divs', '<div>第一行</div><div>第二 &amp; 行</div>', '<p>第一行</p><p>第二 &amp; 行</p>'],
  ])('sets content without %s', async (_name, markup, kept) => {
    const { editor, host } = await readyEditor();
    editor.setContent(markup);
    expect(editor.content().markup).toBe(kept);
    expect(dangers(host)).toEqual([]);
  });

  it('sanitizes a paste: only its text and the formats the editor knows arrive', async () => {
    const { editor, quill, host, changes } = await readyEditor();
    quill.setSelection(0, 0, 'user');
    paste(
      quill,
      '<meta charset="utf-8"><b onmouseover="alert(1)">粗</b><script>alert(2)</script>' +
        '<a href="javascript:alert(3)">链</a><img src=x onerror=alert(4)><h3>小标题</h3>',
      '粗链小标题',
    );
    expect(editor.content().markup).toBe('<p><strong>粗</strong>链小标题</p>');
    expect(dangers(host)).toEqual([]);
    expect(changes).toHaveLength(1);
    // Plain text is pasted as text, markup characters and all.
    paste(quill, '', '<b>不是粗体</b>');
    expect(editor.content().text).toBe('粗链小标题<b>不是粗体</b>');
  });

  describe.skipIf(!vectors)('hostile markup from the shared collection', () => {
    // 372 vectors, each sanitized, set and pasted: seconds of work, longer on a loaded machine.
    it('leaves nothing that could run script, whether set or pasted', async () => {
      const { editor, quill, host } = await readyEditor();
      const failures: string[] = [];
      for (const vector of vectors ?? []) {
        const sanitized = dangersInMarkup(sanitizeEditorHtml(vector.payload));
        editor.setContent(vector.payload);
        const set = dangers(host);
        const exported = dangersInMarkup(editor.content().markup);
        quill.setSelection(0, 0, 'user');
        paste(quill, vector.payload, '');
        const pasted = dangers(host);
        const all = [...sanitized, ...set, ...exported, ...pasted];
        if (all.length > 0) failures.push(`${vector.name}: ${all.join(', ')}`);
      }
      expect(failures).toEqual([]);
    }, 30000);
  });

  it('exports its own markup without the list bullets and cursor it draws', () => {
    expect(
      exportEditorHtml(
        '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>a</li></ol>' +
          '<p>b<span class="ql-cursor">\uFEFFc</span></p>',
      ),
    ).toBe('<ul><li data-list="bullet">a</li></ul><p>bc</p>');
  });
});
