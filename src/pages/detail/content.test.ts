import { describe, expect, it } from 'vitest';
import { sanitizeRichHtml } from '../../core/rich';
import { isMarkup, renderMarkdown, renderPostContent } from './content';

const BASE = 'https://bbs.example.cn';
const render = (text: unknown) => renderPostContent(text, BASE);

describe('renderPostContent on markup', () => {
  it.each([
    ['a paragraph stays as it is', '<p>你好</p>', '<p>你好</p>'],
    [
      'a picture stays as it is (rich.css fits it; styles are removed by the sanitizer)',
      '<p><img style="border:1px" src="https://a.cn/x.png"></p>',
      '<p><img style="border:1px" src="https://a.cn/x.png"></p>',
    ],
    ['/uploads/ gets the server in front', '<img src="/uploads/a.png">', `<img src="${BASE}/uploads/a.png">`],
    [
      'uploads/ gets the server and a slash',
      '<p><a HREF="uploads/x.pdf">x</a></p>',
      `<p><a HREF="${BASE}/uploads/x.pdf">x</a></p>`,
    ],
    [
      'other paths are left alone',
      '<div><img src="/static/logo.png"></div>',
      `<div><img src="/static/logo.png"></div>`,
    ],
    [
      'a single-quoted path is left alone',
      "<p><img src='/uploads/a.png'></p>",
      "<p><img src='/uploads/a.png'></p>",
    ],
    ['any letter case of the tag name', '<STRONG>粗</STRONG> 文本', '<STRONG>粗</STRONG> 文本'],
  ])('%s', (_name, input, output) => {
    expect(isMarkup(input)).toBe(true);
    expect(render(input)).toBe(output);
  });

  it.each([
    ['<a href="x">链接</a>', false],
    ['<br>', false],
    ['<pre>code</pre>', true],
    ['<p\n>x</p>', true],
    ['<para>', false],
    ['a < b and c > d', false],
  ])('%j is markup: %s', (input, markup) => {
    expect(isMarkup(input)).toBe(markup);
  });

  it('empty or missing content gives empty text', () => {
    expect(render('')).toBe('');
    expect(render(undefined)).toBe('');
    expect(render(42)).toBe('');
  });
});

describe('renderPostContent on markdown', () => {
  it.each([
    ['bold a in a paragraph', '**a**', '<p><strong>a</strong></p>'],
    [
      'triple, double and single emphasis',
      '***x*** **y** *z*',
      '<p><strong><em>x</em></strong> <strong>y</strong> <em>z</em></p>',
    ],
    ['headings', '# 一\n## 二\n### 三', '<h1>一</h1>\n<h2>二</h2>\n<h3>三</h3>'],
    ['a quote', '> 引用', '<blockquote>引用</blockquote>'],
    [
      'a list of dashes and numbers becomes one list',
      '- a\n- b\n10. c',
      '<ul><li>a</li>\n<li>b</li>\n<li>c</li></ul>',
    ],
    ['three digits are no list item', '100. c', '<p>100. c</p>'],
    [
      'paragraphs split at blank lines; single breaks become <br>',
      '一\n二\n\n\n三',
      '<p>一<br>二</p>\n<p>三</p>',
    ],
    ['a picture', '![图](/uploads/p.png)', `<p><img src="${BASE}/uploads/p.png" alt="图"></p>`],
    ['a link', '[官网](https://a.cn)', '<p><a href="https://a.cn">官网</a></p>'],
    ['a link to an upload', '[附件](uploads/a.pdf)', `<p><a href="${BASE}/uploads/a.pdf">附件</a></p>`],
    [
      'a less-than sign that opens no allowed tag is the character',
      'a <c and <script>x',
      '<p>a &lt;c and &lt;script>x</p>',
    ],
    ['allowed tags stay', 'x<br>y', '<p>x<br>y</p>'],
    [
      'ampersands become entities unless they begin one',
      'A & B &amp; &lt; &copy;',
      '<p>A &amp; B &amp; &lt; &amp;copy;</p>',
    ],
    [
      'inline code is escaped and keeps its stars',
      'use `a<c && *c*`',
      '<p>use <code>a&lt;c &amp;&amp; *c*</code></p>',
    ],
    ['CRLF line breaks', 'a\r\nb\r\n\r\nc', '<p>a<br>b</p>\n<p>c</p>'],
  ])('%s', (_name, input, output) => {
    expect(isMarkup(input)).toBe(false);
    expect(render(input)).toBe(output);
  });

  it('a fenced code block keeps its text escaped and untouched by the other rules', () => {
    const html = render('前\n\n```js\nif (a < b && c) { **x** }\n# no heading\n```\n\n后');
    expect(html).toContain('<pre><code>if (a &lt; b &amp;&amp; c) { **x** }\n# no heading\n</code></pre>');
    expect(html).not.toContain('<h1>');
    expect(html).not.toContain('<strong>');
    expect(html.startsWith('<p>前</p>')).toBe(true);
    expect(html.endsWith('<p>后</p>')).toBe(true);
  });

  it('a quote in a link target cannot open a new attribute', () => {
    const html = render('[x](https://a.cn/" onmouseover="alert(1))');
    expect(html).toContain('href="https://a.cn/&quot; onmouseover=&quot;alert(1"');
    const box = document.createElement('div');
    box.innerHTML = sanitizeRichHtml(html);
    expect(box.querySelector('a')!.getAttributeNames().sort()).toEqual(['href', 'rel', 'target']);
  });

  it('placeholder characters in the input cannot pull code from elsewhere', () => {
    expect(renderMarkdown('\uE000B0\uE001 `x`')).toBe('<p>B0 <code>x</code></p>');
  });
});
