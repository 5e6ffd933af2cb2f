import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { LEAD_THRESHOLD, leadOf, RichText } from './rich';

describe('leadOf', () => {
  const block = (i: number) => `<p>第${i}段<strong>重点</strong>${'字'.repeat(40)}</p>`;
  const long = Array.from({ length: 400 }, (_, i) => block(i)).join('\n');

  it('cuts after the first top-level element that reaches the minimum', () => {
    const lead = leadOf(long, 500);
    expect(lead.length).toBeGreaterThanOrEqual(500);
    expect(lead.endsWith('</p>')).toBe(true);
    expect(long.startsWith(lead)).toBe(true);
    expect(lead.length).toBeLessThan(500 + block(99).length + 1);
  });

  it('never cuts inside a nested element; void tags and self-closing tags do not open one', () => {
    const html = `<ul>${'<li>一项<br><img src="a.png"/></li>'.repeat(50)}</ul><p>后面</p>`;
    expect(leadOf(html, 100)).toBe(html.slice(0, html.indexOf('<p>')));
  });

  it('gives the whole text when it is short or has no boundary after the minimum', () => {
    expect(leadOf('<p>短</p>', 500)).toBe('<p>短</p>');
    const unclosed = `<div>${'x'.repeat(600)}`;
    expect(leadOf(unclosed, 500)).toBe(unclosed);
  });
});

describe('RichText drawing long content', () => {
  const long = Array.from({ length: 300 }, (_, i) => `<p>段落${i}${'文'.repeat(30)}</p>`).join('');

  it('draws the lead first and the whole once the scheduled paint has passed', async () => {
    expect(long.length).toBeGreaterThan(LEAD_THRESHOLD);
    const pending: (() => void)[] = [];
    const afterPaint = (fn: () => void) => {
      pending.push(fn);
      return () => {};
    };
    const { container } = render(<RichText html={long} onLink={() => {}} afterPaint={afterPaint} />);
    const first = container.querySelectorAll('p').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);
    expect(container.querySelector('.rich-text')?.getAttribute('aria-busy')).toBe('true');
    await act(() => pending.shift()?.());
    expect(container.querySelectorAll('p')).toHaveLength(300);
    expect(container.querySelector('.rich-text')?.hasAttribute('aria-busy')).toBe(false);
  });

  it('draws everything at once without a paint scheduler, and sanitizes the lead too', () => {
    const { container } = render(<RichText html={long} onLink={() => {}} />);
    expect(container.querySelectorAll('p')).toHaveLength(300);
    const hostile = `<p><img src="x" onerror="alert(1)"></p>${long}`;
    const lead = render(<RichText html={hostile} onLink={() => {}} afterPaint={() => () => {}} />);
    expect(lead.container.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });
});
