// The palette in styles.css: every pair of colour variables that carries small text reads at 4.5:1
// (WCAG relative luminance) in the light theme and in the dark one.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex } from './core/contrast';

const css = readFileSync(join(process.cwd(), 'src/styles.css'), 'utf8');

/** The custom properties declared in the first rule of `text` whose selector is `:root`. */
function variablesOf(text: string): Map<string, string> {
  const open = text.search(/:root\s*\{/);
  if (open < 0) throw new Error('no :root rule');
  const body = text.slice(text.indexOf('{', open) + 1, text.indexOf('}', open));
  const vars = new Map<string, string>();
  for (const m of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars.set(m[1]!, m[2]!.trim());
  return vars;
}

const light = variablesOf(css);
const darkBlock = /@media\s*\(prefers-color-scheme:\s*dark\)\s*\{([\s\S]*?\})\s*\}/.exec(css);
// The dark theme overrides some variables; the rest carry over from the light one.
const dark = new Map([...light, ...variablesOf(darkBlock?.[1] ?? '')]);

/** A colour value as "#rrggbb": hex as is, `rgb(r g b / a)` laid over `under`. */
function solid(value: string, under: string): string {
  if (parseHex(value)) return value;
  const m = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[/,]\s*([\d.]+))?\s*\)$/.exec(value);
  if (!m) throw new Error(`cannot read colour ${value}`);
  const alpha = m[4] === undefined ? 1 : Number(m[4]);
  const base = parseHex(under)!;
  const mixed = [m[1], m[2], m[3]].map((c, i) => Number(c) * alpha + base[i]! * (1 - alpha));
  return `#${mixed.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

// Text colour, background; "#ffffff" is literal white text (toasts, labels on filled buttons).
const PAIRS: [string, string][] = [
  ...['--bg', '--card', '--surface-2', '--surface-3'].flatMap((bg): [string, string][] => [
    ['--text', bg],
    ['--text-2', bg],
    ['--text-3', bg],
    ['--accent-text', bg],
  ]),
  ['--accent-text', '--accent-soft'],
  ['--title-bar-text', '--title-bar-bg'],
  ['--on-accent', '--accent-fill'],
  ['--on-accent', '--success-fill'],
  ['#ffffff', '--toast-bg'],
  ['--success-text', '--card'],
  ['--success-text', '--surface-2'],
  ['--danger-text', '--card'],
  ['--danger-text', '--surface-2'],
  ['--danger-text', '--danger-soft'],
  ['--warning-text', '--card'],
  ['--warning-text', '--warning-soft'],
  ['--like-text', '--card'],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('%s theme', (_name, vars) => {
  const value = (name: string) => {
    if (!name.startsWith('--')) return name;
    const v = vars.get(name);
    if (!v) throw new Error(`${name} is not defined`);
    return v;
  };

  it.each(PAIRS)('%s on %s reads at 4.5:1', (fg, bg) => {
    // A translucent background is judged over white, the lightest thing it may lie on.
    const back = solid(value(bg), '#ffffff');
    const ratio = contrastRatio(solid(value(fg), back), back);
    expect(ratio, `${fg} ${value(fg)} on ${bg} ${value(bg)}: ${ratio.toFixed(2)}`).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it('the page is dark exactly in the dark theme', () => {
    const againstBlack = contrastRatio(value('--bg'), '#000000');
    expect(againstBlack > 10).toBe(_name === 'light');
  });
});
