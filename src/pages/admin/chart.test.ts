import { describe, expect, it } from 'vitest';
import { chartDataUrl, chartDateText, trendChartSvg } from './chart';

function parse(svg: string) {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = doc.documentElement;
  const texts = [...root.querySelectorAll('text')];
  return {
    root,
    gridLabels: texts.filter((t) => t.getAttribute('x') === '2').map((t) => t.textContent),
    dateLabels: texts
      .filter((t) => t.getAttribute('text-anchor') === 'middle')
      .map((t) => ({ x: t.getAttribute('x'), text: t.textContent })),
    line: root.querySelector('polyline')?.getAttribute('points'),
    area: root.querySelector('polygon')?.getAttribute('points'),
    gridYs: [...root.querySelectorAll('line')].map((l) => l.getAttribute('y1')),
  };
}

describe('trendChartSvg', () => {
  it('one value of 5 with one date', () => {
    const c = parse(trendChartSvg([5], '#10b981', ['2026-07-05']));
    expect(c.root.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect([
      c.root.getAttribute('width'),
      c.root.getAttribute('height'),
      c.root.getAttribute('viewBox'),
    ]).toEqual(['640', '170', '0 0 640 170']);
    expect(c.line).toBe('32.0,0.0');
    expect(c.area).toBe('32,146 32.0,0.0 640,146');
    expect(c.gridLabels).toEqual(['0', '1', '3', '4', '5']);
    expect(c.gridYs).toEqual(['146', '109.5', '73', '36.5', '0']);
    expect(c.dateLabels).toEqual([
      { x: '32', text: '07-05' },
      { x: '32', text: '07-05' },
      { x: '32', text: '07-05' },
    ]);
  });

  it('a series of zeros lies on the bottom, with grid labels of a top of 1', () => {
    const c = parse(trendChartSvg([0, 0, 0], '#e53e3e', []));
    expect(c.line).toBe('32.0,146.0 336.0,146.0 640.0,146.0');
    expect(c.gridLabels).toEqual(['0', '0', '1', '1', '1']);
    expect(c.dateLabels).toEqual([]);
  });

  it('seven dates: labels at 0, 3 and 6; short date texts shown whole', () => {
    const dates = ['3-1', '3-2', '3-3', '3-4', '3-5', '3-6', '2026-03-07'];
    const c = parse(trendChartSvg([1, 2, 3, 4, 3, 2, 8], '#4a90d9', dates));
    expect(c.dateLabels).toEqual([
      { x: '32', text: '3-1' },
      { x: '336', text: '3-4' },
      { x: '640', text: '03-07' },
    ]);
    // The largest value touches the top; 2 of 8 sits three quarters down.
    expect(c.line?.split(' ')[1]).toBe('133.3,109.5');
    expect(c.line?.split(' ')[6]).toBe('640.0,0.0');
  });

  it('keeps the order: grid, area, line, dates', () => {
    const svg = trendChartSvg([1, 2], '#4a90d9', ['a', 'b']);
    const kinds = [...parse(svg).root.children].map((e) => e.tagName);
    expect(kinds).toEqual([
      ...Array.from({ length: 5 }, () => ['line', 'text']).flat(),
      'polygon',
      'polyline',
      'text',
      'text',
      'text',
    ]);
  });

  it('date texts cannot break out of the document', () => {
    const c = parse(trendChartSvg([1], '#000', ['<script>x</script>']));
    expect(c.root.querySelector('script')).toBeNull();
    expect(c.dateLabels[0]?.text).toBe('<script>x</script>'.slice(5));
  });

  it('the data address holds the percent-encoded document', () => {
    const svg = trendChartSvg([1], '#4a90d9', []);
    const url = chartDataUrl(svg);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,%3Csvg')).toBe(true);
    expect(decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length))).toBe(svg);
  });

  it.each([
    ['2026-07-05', '07-05'],
    ['07-05', '07-05'],
    ['2026-7-5', '2026-7-5'],
    ['', ''],
  ])('date text %s', (date, text) => {
    expect(chartDateText(date)).toBe(text);
  });
});
