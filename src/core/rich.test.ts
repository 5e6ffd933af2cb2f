import { describe, expect, it } from 'vitest';
import { isSafeLink, isSafeMedia, sanitizeRichHtml } from './rich';

// DOMPurify is only trustworthy on a correct DOM: these run under jsdom (never happy-dom).
const dom = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichHtml(html);
  return box;
};

describe('sanitizeRichHtml', () => {
  it.each([
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    [
      '<img src="https://a.cn/x.png" onerror="alert(1)">',
      '<img src="https://a.cn/x.png" loading="lazy" decoding="async">',
    ],
    ['<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['<img src="/u.png" style="position:fixed;top:0">', '<img src="/u.png" loading="lazy" decoding="async">'],
    ['<iframe src="https://a.cn"></iframe><object data="x"></object><embed src="x"><form><input></form>', ''],
    ['<div class="overlay-mask" id="app" data-x="1" aria-hidden="true">x</div>', '<div>x</div>'],
    ['<svg><circle onload="alert(1)"></circle></svg>ok', 'ok'],
    ['<a>no link</a>', '<a>no link</a>'],
  ])('%s', (input, output) => {
    expect(sanitizeRichHtml(input)).toBe(output);
  });

  it.each([
    ['https://a.cn/p', true],
    ['mailto:a@b.cn', true],
    ['/pages/x', true],
    ['x/y:z', true],
    ['#top', true],
    ['//a.cn/p', true],
    ['http://a.cn', false],
    ['javascript:alert(1)', false],
    [' JaVa\tScRiPt:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['ftp://a.cn', false],
  ])('link %j survives: %s', (href, safe) => {
    expect(isSafeLink(href)).toBe(safe);
    const a = dom(
      `<a href="${href.replace(/"/g, '&quot;')}" target="_self" rel="opener">x</a>`,
    ).querySelector('a')!;
    expect(a.hasAttribute('href')).toBe(safe);
    if (safe) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    } else {
      expect(a.hasAttribute('target')).toBe(false);
    }
  });

  it.each([
    ['http://a.cn/x.png', true],
    ['https://a.cn/x.png', true],
    ['/uploads/x.png', true],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
  ])('picture source %j kept: %s', (src, safe) => {
    expect(isSafeMedia(src)).toBe(safe);
    expect(dom(`<img src="${src}">`).querySelector('img')!.hasAttribute('src')).toBe(safe);
  });

  it('keeps formatting, tables and video with controls but no autoplay', () => {
    const box = dom(
      '<h2>t</h2><blockquote><em>q</em></blockquote><table><tr><td colspan="2">c</td></tr></table>' +
        '<video src="https://a.cn/v.mp4" autoplay onplay="alert(1)" poster="javascript:x"></video>',
    );
    expect(box.querySelector('h2')?.textContent).toBe('t');
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
    const video = box.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://a.cn/v.mp4');
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('autoplay')).toBe(false);
    expect(video.hasAttribute('onplay')).toBe(false);
    expect(video.hasAttribute('poster')).toBe(false);
  });

  it('leaves other users of DOMPurify unaffected by its hooks', async () => {
    const { default: DOMPurify } = await import('dompurify');
    sanitizeRichHtml('<a href="https://a.cn">x</a>');
    expect(DOMPurify.sanitize('<a href="https://a.cn">x</a>')).toBe('<a href="https://a.cn">x</a>');
  });
});
