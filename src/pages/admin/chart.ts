// The admin backend's daily trend chart: one SVG document per series, drawn as a data address.

export const CHART_WIDTH = 640;
export const CHART_HEIGHT = 170;
const LEFT = 32;
const BOTTOM = 146;
const PLOT = CHART_WIDTH - LEFT;

/** The number in its shortest decimal form, rounded to one decimal place. */
const short = (n: number) => String(Math.round(n * 10) / 10);

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A date label: a full date (10 or more characters) from its sixth character on, else as it is. */
export function chartDateText(date: string): string {
  return date.length >= 10 ? date.slice(5) : date;
}

/**
 * The chart of one series: a grid of five lines with their values, the area under the line, the
 * line, and three date labels (first, middle, last). `values` must not be empty.
 */
export function trendChartSvg(values: readonly number[], color: string, dates: readonly string[]): string {
  const top = Math.max(1, ...values);
  const n = values.length;
  const step = n > 1 ? PLOT / (n - 1) : PLOT;
  const points = values
    .map((v, i) => `${(LEFT + i * step).toFixed(1)},${(BOTTOM - (v / top) * BOTTOM).toFixed(1)}`)
    .join(' ');
  const parts: string[] = [];
  for (let d = 0; d <= 4; d++) {
    const gy = BOTTOM - (d / 4) * BOTTOM;
    parts.push(
      `<line x1="${LEFT}" y1="${gy}" x2="${CHART_WIDTH}" y2="${gy}" stroke="#f0f0f0" stroke-width="1"/>`,
      `<text x="2" y="${gy + 4}" font-size="10" fill="#999">${Math.round((top * d) / 4)}</text>`,
    );
  }
  parts.push(
    `<polygon points="${LEFT},${BOTTOM} ${points} ${CHART_WIDTH},${BOTTOM}" fill="${escapeXml(color)}" fill-opacity="0.12"/>`,
    `<polyline points="${points}" fill="none" stroke="${escapeXml(color)}" stroke-width="2.5" stroke-linejoin="round"/>`,
  );
  if (dates.length > 0) {
    const len = dates.length;
    for (const p of [0, Math.floor((len - 1) / 2), len - 1]) {
      parts.push(
        `<text x="${short(LEFT + p * step)}" y="162" font-size="10" fill="#999" text-anchor="middle">${escapeXml(
          chartDateText(dates[p] ?? ''),
        )}</text>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CHART_WIDTH}" height="${CHART_HEIGHT}" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}">${parts.join('')}</svg>`;
}

/** The picture handed to the image view. */
export function chartDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
