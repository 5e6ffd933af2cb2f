// A page that shows one piece of post content through the app's own rendering and rich-text view, so
// the hostile-markup test can drive it in Chromium.
import { render } from 'preact';
import { setDefaultServer } from '../../../src/config';
import { RichText } from '../../../src/core/ui/rich';
import { prepareMedia, renderMarkdown } from '../../../src/pages/detail/content';

declare global {
  interface Window {
    showContent(content: string, path: 'markup' | 'markdown'): HTMLElement;
    openedLinks: string[];
  }
}

const BASE = 'https://xss.test';
// As the app's entry does: links resolve against the community server.
setDefaultServer(BASE);
window.openedLinks = [];

window.showContent = (content, path) => {
  const stage = document.getElementById('stage')!;
  render(null, stage);
  const prepared = prepareMedia(content, BASE);
  const html = path === 'markup' ? prepared : renderMarkdown(prepared, BASE);
  render(<RichText html={html} onLink={(url) => window.openedLinks.push(url)} onImage={() => {}} />, stage);
  return stage.firstElementChild as HTMLElement;
};
