import { useMemo } from 'preact/hooks';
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

/**
 * Shows rendered rich content after sanitizing it. Links open outside the app through `onLink`; a tap
 * on a picture reports all pictures of the content and the index of the tapped one.
 */
export function RichText(props: {
  html: string;
  onLink: (url: string) => void;
  onImage?: (urls: string[], index: number) => void;
  class?: string;
}) {
  const { html, onLink, onImage } = props;
  const safe = useMemo(() => sanitizeRichHtml(html), [html]);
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
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
