// Post content to markup: markup passes through with its media paths and pictures fixed; anything else
// is read as the community's small markdown dialect. The result is sanitized where it is shown.
import { settings } from '../../config';

/** Server paths in double-quoted src/href attributes become addresses on the server. */
export function absoluteMediaPaths(text: string, baseUrl: string): string {
  return text.replace(/\b(src|href)(\s*=\s*")(\/?)uploads\//gi, (_m, name: string, eq: string) => {
    return `${name}${eq}${baseUrl}/uploads/`;
  });
}

const MARKUP_TAG =
  /<(?:p|div|h[1-6]|ul|ol|li|pre|blockquote|table|img|video|section|strong|b|em|i|u|strike|span)[\s>]/i;

/** Whether the content is markup (it opens one of the block or formatting tags) rather than markdown. */
export function isMarkup(text: string): boolean {
  return MARKUP_TAG.test(text);
}

const escapeCode = (code: string) => code.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (value: string) => value.replace(/"/g, '&quot;');

// Private-use characters mark where code is put back; they are removed from the input first.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const ALLOWED_TAG = /<(?!\/?(?:pre|code|h1|h2|h3|p|ul|ol|li|blockquote|img|a|strong|em|br)(?:[\s>/]|$))/gi;
const BLOCK_START = /^<(?:h[1-3]|ul|ol|pre|blockquote|li)[\s>]/i;

/**
 * Markdown picture and link targets on the server get the server in front, as markup attributes do;
 * otherwise they would resolve against wherever the app itself is served from.
 */
function mediaTarget(target: string, baseUrl: string): string {
  const t = target.trim();
  return /^\/?uploads\//.test(t) ? `${baseUrl}/${t.replace(/^\//, '')}` : t;
}

/** The markdown dialect: code, pictures, links, emphasis, headings, quotes, lists and paragraphs. */
export function renderMarkdown(source: string, baseUrl: string = settings.serverBaseUrl): string {
  const blocks: string[] = [];
  const inline: string[] = [];
  let text = source.replace(new RegExp(`[${OPEN}${CLOSE}]`, 'g'), '').replace(/\r\n?/g, '\n');

  text = text.replace(/```(\w*)\n?([\s\S]*?)```/g, (_m, _lang: string, code: string) => {
    blocks.push(`<pre><code>${escapeCode(code)}</code></pre>`);
    return `${OPEN}B${blocks.length - 1}${CLOSE}`;
  });
  text = text.replace(/`([^`\n]+)`/g, (_m, code: string) => {
    inline.push(`<code>${escapeCode(code)}</code>`);
    return `${OPEN}C${inline.length - 1}${CLOSE}`;
  });
  text = text.replace(
    /!\[([^\]\n]*)\]\(([^)\n]*)\)/g,
    (_m, alt: string, src: string) =>
      `<img src="${escapeAttr(mediaTarget(src, baseUrl))}" alt="${escapeAttr(alt)}">`,
  );
  text = text.replace(
    /\[([^\]\n]*)\]\(([^)\n]*)\)/g,
    (_m, label: string, href: string) => `<a href="${escapeAttr(mediaTarget(href, baseUrl))}">${label}</a>`,
  );
  text = text
    .replace(/\*\*\*([^\n]+?)\*\*\*/g, '<strong><em>$1</em></strong>')
    .replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^\n]+?)\*/g, '<em>$1</em>');
  text = text
    .replace(/^### (.*)$/gm, '<h3>$1</h3>')
    .replace(/^## (.*)$/gm, '<h2>$1</h2>')
    .replace(/^# (.*)$/gm, '<h1>$1</h1>')
    .replace(/^> (.*)$/gm, '<blockquote>$1</blockquote>')
    .replace(/^- (.*)$/gm, '<li>$1</li>')
    .replace(/^\d{1,2}\. (.*)$/gm, '<li>$1</li>');
  text = text.replace(new RegExp(`${OPEN}C(\\d+)${CLOSE}`, 'g'), (_m, n: string) => inline[Number(n)] ?? '');
  text = text.replace(/&(?!amp;|lt;|gt;|quot;)/g, '&amp;').replace(ALLOWED_TAG, '&lt;');
  text = text
    .split(/\n{2,}/)
    .map((block) => {
      const trimmed = block.trim();
      if (trimmed === '') return '';
      if (BLOCK_START.test(trimmed)) return trimmed;
      return `<p>${trimmed.replace(/\n/g, '<br>')}</p>`;
    })
    .join('\n');
  text = text.replace(new RegExp(`${OPEN}B(\\d+)${CLOSE}`, 'g'), (_m, n: string) => blocks[Number(n)] ?? '');
  return text.replace(/(?:<li>[^\n]*?<\/li>\n?)+/g, (run) => `<ul>${run}</ul>`);
}

/** The step both kinds of content go through: media paths on the server. Pictures fit by rich.css. */
export function prepareMedia(content: string, baseUrl: string = settings.serverBaseUrl): string {
  return absoluteMediaPaths(content, baseUrl);
}

/** Post content to the markup shown (sanitized by the rich-text view); empty content gives empty text. */
export function renderPostContent(content: unknown, baseUrl: string = settings.serverBaseUrl): string {
  if (typeof content !== 'string' || content === '') return '';
  const text = prepareMedia(content, baseUrl);
  return isMarkup(text) ? text : renderMarkdown(text, baseUrl);
}
