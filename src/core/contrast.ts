// Colour contrast by the WCAG 2 formulas: relative luminance of sRGB colours and the ratio of two.

/** "#rgb" or "#rrggbb" as 0-255 channels; undefined for anything else. */
export function parseHex(hex: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

const toHex = (rgb: readonly number[]) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

export function relativeLuminance(hex: string): number {
  const rgb = parseHex(hex);
  if (!rgb) throw new Error(`not a colour: ${hex}`);
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The nearest shade of `fill` (mixed towards black, in 1 % steps) on which `text` reads at `min`:1;
 * `fill` itself when it already does. For small white text on a named colour that is too light.
 */
export function shadeForText(fill: string, text = '#ffffff', min = 4.5): string {
  const key = `${fill}|${text}|${min}`;
  let shade = shades.get(key);
  if (shade === undefined) {
    shade = findShade(fill, text, min);
    shades.set(key, shade);
  }
  return shade;
}

// A screen draws a level pill per reply and per card, from a handful of level colours: each shade is
// searched once.
const shades = new Map<string, string>();

function findShade(fill: string, text: string, min: number): string {
  const rgb = parseHex(fill);
  if (!rgb) return fill;
  for (let step = 0; step <= 100; step++) {
    const shade = toHex(rgb.map((c) => c * (1 - step / 100)));
    if (contrastRatio(shade, text) >= min) return step === 0 ? fill : shade;
  }
  return '#000000';
}
