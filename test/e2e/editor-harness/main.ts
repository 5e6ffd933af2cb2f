// A page with the web platform's rich-text editor and nothing else, so the editor test can drive it
// in Chromium with a real keyboard, clipboard events and layout.

import type { EditorChange, EditorFormats, RichEditor } from '../../../src/platform/types';
import { webEditors } from '../../../src/platform/web/editor';

declare global {
  interface Window {
    editor: RichEditor | null;
    changes: EditorChange[];
    formats: EditorFormats[];
    editorReady: boolean;
    createEditor(): void;
  }
}

window.editor = null;
window.changes = [];
window.formats = [];
window.editorReady = false;
window.createEditor = () => {
  const editor = webEditors.create(document.getElementById('stage')!, { placeholder: '分享你的想法...' });
  window.editor = editor;
  editor.onChange((change) => window.changes.push(change));
  editor.onFormats((formats) => window.formats.push(formats));
  editor.onReady(() => {
    window.editorReady = true;
  });
};
