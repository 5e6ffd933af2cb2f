import { useEffect, useMemo, useState } from 'preact/hooks';
import { settings } from '../../config';
import { sanitizeRichHtml } from '../rich';
import './rich.css';

/** The absolute address a link in rich content opens, or null for in-page anchors and empty links. */
export function linkTarget(href: string, baseUrl: string = settings.serverBaseUrl): string | null {
  const trimmed = href.trim();
  if (trimmed === '' || trimmed.startsWith('#')) return null;
  try {
    return new URL(trimmed, `${baseUrl}/`).href;
  } catch {
    return null;
  }
}

/** Markup longer than this is drawn in two steps: its lead first, the whole after that has painted. */
export const LEAD_THRESHOLD = 8000;
/** The lead holds at least this much markup, cut where a top-level element ends. */
export const LEAD_MIN = 1200;

const VOID_TAGS = new Set([
  'area',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/**
 * The first top-level elements of a markup text, at least `min` characters of it; the whole text when
 * it is short or no such boundary is found. The cut only affects the first frame: the lead is sanitized
 * like everything else, and the whole content replaces it once drawn.
 */
export function leadOf(html: string, min: number = LEAD_MIN): string {
  if (html.length <= min) return html;
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*?(\/?)>/g;
  let depth = 0;
  for (let m = tag.exec(html); m !== null; m = tag.exec(html)) {
    const name = m[2]!.toLowerCase();
    if (m[1]) depth = Math.max(0, depth - 1);
    else if (!VOID_TAGS.has(name) && !m[3]) depth++;
    if (depth === 0 && tag.lastIndex >= min) return html.slice(0, tag.lastIndex);
  }
  return html;
}

/**
 * Shows rendered rich content after sanitizing it. Links open outside the app through `onLink`; a tap
 * on a picture reports all pictures of the content and the index of the tapped one.
 */
export function RichText(props: {
  html: string;
  onLink: (url: string) => void;
  onImage?: (urls: string[], index: number) => void;
  /** Schedules work after the next paint (the platform's viewport); enables the lead-first drawing. */
  afterPaint?: (fn: () => void) => () => void;
  class?: string;
}) {
  const { html, onLink, onImage, afterPaint } = props;
  // With `afterPaint`, long content paints its lead first and the whole once that frame is on screen.
  const [wholeOf, setWholeOf] = useState<string | null>(null);
  const whole = !afterPaint || html.length <= LEAD_THRESHOLD || wholeOf === html;
  const safe = useMemo(() => sanitizeRichHtml(whole ? html : leadOf(html)), [html, whole]);
  useEffect(() => {
    if (whole || !afterPaint) return undefined;
    return afterPaint(() => setWholeOf(html));
  }, [html, whole, afterPaint]);
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    const root = event.currentTarget as Element;
    const link = target?.closest('a');
    if (link && root.contains(link)) {
      event.preventDefault();
      const url = linkTarget(link.getAttribute('href') ?? '');
      if (url) onLink(url);
      return;
    }
    if (onImage && target?.nodeName === 'IMG') {
      const images = [...root.querySelectorAll('img')];
      const urls = images.map((img) => img.currentSrc || img.src).filter(Boolean);
      const index = images.indexOf(target as HTMLImageElement);
      if (urls.length > 0 && index >= 0) onImage(urls, index);
    }
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: links inside are real links and keep their keyboard activation; this only routes their clicks
    <div
      class={`rich-text ${props.class ?? ''}`.trim()}
      aria-busy={whole ? undefined : true}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
