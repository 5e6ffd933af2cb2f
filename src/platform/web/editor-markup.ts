// What markup may enter the rich-text editor, and the markup it gives out. Loaded with the editor only.
import DOMPurify from 'dompurify';

/** The schemes a link in the editor may use. */
const LINK_SCHEMES = new Set(['http', 'https', 'mailto']);

/** The scheme of an address as a browser reads it (white space and control characters ignored). */
function schemeOf(address: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers drop these characters from URLs
  const compact = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return m ? m[1]!.toLowerCase() : null;
}

/** A link the editor keeps: an absolute http, https or mailto address. */
export function isSafeEditorLink(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && LINK_SCHEMES.has(scheme);
}

/** A picture the editor shows: a web address, or a path on the community server. */
export function isSafeEditorImage(address: string): boolean {
  const scheme = schemeOf(address);
  return address.trim() !== '' && (scheme === null || scheme === 'https' || scheme === 'http');
}

/**
 * The address a link typed by the user goes to: as typed when its scheme is allowed, with https://
 * put before an address typed without a scheme ("example.com/a"), and null for any other scheme.
 */
export function typedLinkAddress(typed: string): string | null {
  const address = typed.trim();
  if (address === '') return null;
  if (isSafeEditorLink(address)) return address;
  // "a.cn:8080/..." reads like a scheme but is an address without one ("tel:110" is not).
  if (schemeOf(address) === null || /^(?:localhost|[^:/]*\.[^:/]*):\d+(?:[/?#]|$)/i.test(address)) {
    const guess = `https://${address}`;
    return isSafeEditorLink(guess) ? guess : null;
  }
  return null;
}

// Exactly what the editor can hold: paragraphs (div lines become paragraphs), two heading levels,
// the inline formats, lists and links. Pictures are media of the post, never part of its text.
const ALLOWED_TAGS = [
  'p',
  'div',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'code',
  'h1',
  'h2',
  'ol',
  'ul',
  'li',
  'a',
];
const ALLOWED_ATTR = ['href', 'class', 'data-list'];
const BLOCKS = new Set(['P', 'DIV', 'H1', 'H2', 'LI']);
const ALIGN_CLASSES = new Set(['ql-align-center', 'ql-align-right']);
const LIST_KINDS = new Set(['ordered', 'bullet']);

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own, so that these hooks never touch another user of DOMPurify.
  const p = DOMPurify();
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'href') {
      data.keepAttr = node.nodeName === 'A' && isSafeEditorLink(data.attrValue);
    } else if (name === 'class') {
      // Only the alignment classes of blocks.
      const kept = BLOCKS.has(node.nodeName)
        ? data.attrValue.split(/\s+/).filter((c) => ALIGN_CLASSES.has(c))
        : [];
      if (kept.length === 0) data.keepAttr = false;
      else data.attrValue = kept.join(' ');
    } else if (name === 'data-list') {
      data.keepAttr = node.nodeName === 'LI' && LIST_KINDS.has(data.attrValue);
    }
  });
  p.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    // Its values are list kinds, checked by the hook above, not addresses.
    ADD_URI_SAFE_ATTR: ['data-list'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
    RETURN_TRUSTED_TYPE: false,
  });
  purifier = p;
  return p;
}

/** Markup reduced to what the editor can hold; everything else goes, the text of harmless elements stays. */
export function sanitizeEditorHtml(html: string): string {
  if (html === '') return '';
  return instance().sanitize(html) as string;
}

/**
 * The editor's own markup made fit to store and show elsewhere: its interface marks (list bullets,
 * the typing cursor) removed, and each run of list items in the list element of its kind, as the
 * editor keeps every list in one numbered list told apart by `data-list`.
 */
export function exportEditorHtml(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  const root = template.content;
  for (const ui of root.querySelectorAll('span.ql-ui')) ui.remove();
  for (const cursor of root.querySelectorAll('span.ql-cursor')) {
    // The cursor holds a zero-width space and, while the user types inside it, the typed text.
    const text = (cursor.textContent ?? '').replace(/\uFEFF/g, '');
    cursor.replaceWith(document.createTextNode(text));
  }
  for (const list of [...root.querySelectorAll('ol')]) {
    const runs: { kind: string; items: Element[] }[] = [];
    for (const item of [...list.children]) {
      const kind = item.getAttribute('data-list') === 'bullet' ? 'bullet' : 'ordered';
      const last = runs.at(-1);
      if (last && last.kind === kind) last.items.push(item);
      else runs.push({ kind, items: [item] });
    }
    const lists = runs.map((run) => {
      const el = document.createElement(run.kind === 'bullet' ? 'ul' : 'ol');
      el.append(...run.items);
      return el;
    });
    list.replaceWith(...lists);
  }
  template.content.normalize();
  return template.innerHTML;
}
