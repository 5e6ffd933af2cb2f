// The rich-text editor on Quill, loaded only when a screen creates an editor (see editor.ts).
import 'quill/dist/quill.core.css';
import Quill from 'quill/core';
import { AlignClass } from 'quill/formats/align';
import Bold from 'quill/formats/bold';
import { Code } from 'quill/formats/code';
import Header from 'quill/formats/header';
import Image from 'quill/formats/image';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List from 'quill/formats/list';
import Strike from 'quill/formats/strike';
import Underline from 'quill/formats/underline';
import Clipboard from 'quill/modules/clipboard';
import type { EditorChange, EditorContent, EditorFormatName, EditorFormats } from '../types';
import { exportEditorHtml, isSafeEditorImage, sanitizeEditorHtml, typedLinkAddress } from './editor-markup';

/** Links keep to the schemes the sanitizer allows, however they reach the document. */
class SafeLink extends Link {
  static override PROTOCOL_WHITELIST = ['http', 'https', 'mailto'];
}

/** Pasted markup is sanitized before Quill reads it; plain text is taken as it is. */
class SafeClipboard extends Clipboard {
  override onPaste(range: { index: number; length: number }, data: { text?: string; html?: string }): void {
    const html = data.html ? sanitizeEditorHtml(data.html) : data.html;
    super.onPaste(range, html === undefined ? { text: data.text } : { text: data.text, html });
  }
}

/** Pictures keep to the addresses the sanitizer shows: web addresses and paths on the server. */
class SafeImage extends Image {
  static override sanitize(url: string): string {
    return isSafeEditorImage(url) ? url : '';
  }
}

const INLINE = ['bold', 'italic', 'underline', 'strike', 'code', 'link'] as const;
const FORMATS = [...INLINE, 'header', 'list', 'align'];

let registered = false;
function register(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/strike': Strike,
      'formats/code': Code,
      'formats/link': SafeLink,
      'formats/header': Header,
      'formats/list': List,
      'formats/align': AlignClass,
      'formats/image': SafeImage,
      'modules/clipboard': SafeClipboard,
    },
    true,
  );
}

export interface Reports {
  change(change: EditorChange): void;
  formats(formats: EditorFormats): void;
}

export interface MountedEditor {
  content(): EditorContent;
  setContent(markup: string): void;
  format(name: EditorFormatName, value: EditorFormats[EditorFormatName] | false): void;
  removeFormat(): void;
  insertImage(src: string, width: string): void;
  destroy(): void;
}

/** Quill's formats at the cursor as the editor reports them: every format, off when absent. */
export function editorFormats(raw: Record<string, unknown>): EditorFormats {
  const on = (name: string) => raw[name] === true;
  const header = raw.header === 1 || raw.header === 2 ? raw.header : 0;
  const list = raw.list === 'ordered' || raw.list === 'bullet' ? raw.list : 'none';
  const align = raw.align === 'center' || raw.align === 'right' ? raw.align : 'left';
  return {
    bold: on('bold'),
    italic: on('italic'),
    underline: on('underline'),
    strike: on('strike'),
    code: on('code'),
    header,
    list,
    align,
    link: typeof raw.link === 'string' ? raw.link : '',
  };
}

/** Quill's value for one of the editor's formats; false removes the format. */
function quillValue(name: EditorFormatName, value: EditorFormats[EditorFormatName] | false): unknown {
  switch (name) {
    case 'header':
      return value === 1 || value === 2 ? value : false;
    case 'list':
      return value === 'ordered' || value === 'bullet' ? value : false;
    case 'align':
      // Left is the text's own alignment: no format at all.
      return value === 'center' || value === 'right' ? value : false;
    case 'link':
      return typeof value === 'string' ? value : false;
    default:
      return value === true;
  }
}

/**
 * Mounts Quill in a container of its own inside `host`; the screen draws the toolbar. With `images`,
 * the document may hold pictures the screen inserts (never dropped or pasted ones).
 */
export function mountQuill(
  host: Element,
  placeholder: string,
  reports: Reports,
  images = false,
): MountedEditor {
  register();
  const container = document.createElement('div');
  container.className = 'rich-editor';
  host.appendChild(container);
  const quill = new Quill(container, {
    placeholder,
    formats: images ? [...FORMATS, 'image'] : FORMATS,
    // A post's pictures are its media; an announcement's are inserted by its screen. None is dropped
    // or pasted into the text.
    modules: { toolbar: false, uploader: { mimetypes: [] } },
  });

  const reportFormats = () => {
    const range = quill.getSelection();
    if (range) reports.formats(editorFormats(quill.getFormat(range)));
  };
  quill.on('text-change', (_delta, _old, source) => {
    if (source === 'user') {
      const inserts = quill
        .getContents()
        .ops.map((op) => op.insert)
        .filter((insert): insert is string => typeof insert === 'string');
      reports.change({ inserts });
    }
    reportFormats();
  });
  quill.on('selection-change', (range) => {
    if (range) reportFormats();
  });

  return {
    content() {
      const text = quill.getText().replace(/\n$/, '');
      // A document with nothing in it is one empty line, whatever block it is.
      if (quill.getLength() <= 1) return { markup: '', text: '' };
      return { markup: exportEditorHtml(quill.root.innerHTML), text };
    },
    setContent(markup) {
      const delta = quill.clipboard.convert({ html: sanitizeEditorHtml(markup), text: '' });
      quill.setContents(delta, 'api');
      quill.history.clear();
    },
    format(name, value) {
      if (name === 'link') {
        const address = typeof value === 'string' ? typedLinkAddress(value) : null;
        if (value !== false && address === null) return;
        const range = quill.getSelection(true);
        if (address !== null && range.length === 0) {
          // A link with nothing selected inserts its address as the linked text.
          quill.insertText(range.index, address, 'link', address, 'user');
          quill.setSelection(range.index + address.length, 0, 'silent');
          // What is typed next is text again, not more of the link.
          quill.format('link', false, 'silent');
          return;
        }
        quill.format('link', address ?? false, 'user');
        return;
      }
      quill.format(name, quillValue(name, value), 'user');
    },
    removeFormat() {
      const range = quill.getSelection(true);
      if (range.length > 0) {
        quill.removeFormat(range.index, range.length, 'user');
        return;
      }
      // At the cursor only the inline formats go: the line keeps its heading, list or alignment.
      const active = quill.getFormat(range);
      for (const name of INLINE) if (name in active) quill.format(name, false, 'user');
    },
    insertImage(src, width) {
      if (!images || !isSafeEditorImage(src)) return;
      const range = quill.getSelection() ?? { index: Math.max(0, quill.getLength() - 1), length: 0 };
      quill.insertEmbed(range.index, 'image', src, 'user');
      quill.formatText(range.index, 1, 'width', width, 'user');
      quill.setSelection(range.index + 1, 0, 'silent');
    },
    destroy() {
      quill.off('text-change');
      quill.off('selection-change');
      container.remove();
    },
  };
}
