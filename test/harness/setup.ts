// Screen tests talk to a fixed server address and run on the fake clock in a fixed time zone.
import fc from 'fast-check';
import { settings } from '../../src/config';

settings.serverBaseUrl = 'https://api.test';

// jsdom lays nothing out, and Quill measures the selection to keep it in view: give ranges an empty box.
if (typeof Range !== 'undefined') {
  const empty = { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) };
  if (!Range.prototype.getBoundingClientRect) {
    Range.prototype.getBoundingClientRect = () => empty as DOMRect;
  }
  if (!Range.prototype.getClientRects) {
    Range.prototype.getClientRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
  }
}

// Property runs draw a new seed each time and print it with a failure. Under CI they use one fixed
// seed, so a commit's verdict does not depend on the draw.
if (process.env.CI) fc.configureGlobal({ seed: 20261223 });
