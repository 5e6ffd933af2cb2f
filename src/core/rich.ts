// Sanitizing of rich content (post bodies, announcements, activity rules) before it reaches the page.
// Only formatting, pictures, links and video survive: no scripts, no event attributes, no style
// attributes (the app's policy refuses inline styles; rich.css fits pictures), and only safe addresses.
// Import this module only from screens that show rich content, so that DOMPurify stays out of the
// first bundle.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'mark',
  'small',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'hr',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'figure',
  'figcaption',
  'a',
  'img',
  'video',
  'source',
];

const ALLOWED_ATTR = [
  'href',
  'src',
  'poster',
  'alt',
  'title',
  'width',
  'height',
  'controls',
  'colspan',
  'rowspan',
  'start',
];

/** The scheme of an address as a browser reads it (white space and control characters ignored). */
function schemeOf(address: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers drop these characters from URLs
  const compact = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return m ? m[1]!.toLowerCase() : null;
}

/** A link may go to a secure web address, an e-mail address, or an address relative to the server. */
export function isSafeLink(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === null || scheme === 'https' || scheme === 'mailto';
}

/** Pictures and videos may come from web addresses or from the server. */
export function isSafeMedia(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === null || scheme === 'https' || scheme === 'http';
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own, so that these hooks never touch another user of DOMPurify.
  const p = DOMPurify();
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    if (name === 'href') {
      if (!isSafeLink(data.attrValue)) data.keepAttr = false;
    } else if (name === 'src' || name === 'poster') {
      if (!isSafeMedia(data.attrValue)) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    switch (el.nodeName) {
      case 'A':
        if (el.hasAttribute('href')) {
          el.setAttribute('target', '_blank');
          el.setAttribute('rel', 'noopener noreferrer');
        }
        break;
      case 'IMG':
        el.setAttribute('loading', 'lazy');
        el.setAttribute('decoding', 'async');
        break;
      case 'VIDEO':
        el.setAttribute('controls', '');
        el.setAttribute('preload', 'metadata');
        el.setAttribute('playsinline', '');
        break;
      default:
        break;
    }
  });
  // Set once: the instance then skips reading the whole allowlist again on every call.
  p.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i,
    RETURN_TRUSTED_TYPE: false,
  });
  purifier = p;
  return p;
}

// Holds every kind of node and attribute the hooks treat, so one pass runs all of their code. It carries
// no style attribute: parsing one is refused by the page's policy and reported as a violation.
const WARM_UP_SAMPLE =
  '<h2>标题</h2><p><strong>粗</strong><em>斜</em><a href="https://example.com/">链接</a><br>' +
  '<img src="/uploads/a.png" alt=""></p><ul><li>项</li></ul><pre><code>x</code></pre>' +
  '<video src="/uploads/a.mp4" poster="/uploads/a.png"></video>';

/**
 * Builds the sanitizer ahead of its first use and runs it once on a small sample, so the first real
 * post does not also pay for compiling the sanitizer's code.
 */
export function prepareSanitizer(): void {
  instance().sanitize(WARM_UP_SAMPLE);
}

/** Markup made safe to show: the allowlist above, links opening in a new context without referrer. */
export function sanitizeRichHtml(html: string): string {
  if (html === '') return '';
  return instance().sanitize(html) as string;
}
