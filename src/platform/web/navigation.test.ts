import { describe, expect, it } from 'vitest';
import { createWebNavigation, LEAVE_GRACE_MS } from './navigation';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The browser's back button, resolved once the page has been told. */
async function browserBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await popped;
  await wait(0);
}

describe('web navigation', () => {
  it('reports the browser back as the back key, and again after leaving found nothing to go back to', async () => {
    const nav = createWebNavigation();
    let backs = 0;
    nav.onBack(() => backs++);
    await wait(0);
    await browserBack();
    expect(backs).toBe(1);
    // The tab holds nothing before the app, so leaving keeps the page where it is.
    nav.leave();
    await wait(LEAVE_GRACE_MS + 200);
    await browserBack();
    expect(backs).toBe(2);
    expect(history.state).toEqual({ brevoxa: 'top' });
  });

  it('passes Escape to its listener, and marks the key used only when the listener used it', () => {
    const nav = createWebNavigation();
    let used = true;
    let asked = 0;
    nav.onEscape(() => {
      asked++;
      return used;
    });
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press({ key: 'Escape' })).toBe(true);
    used = false;
    expect(press({ key: 'Escape' })).toBe(false);
    expect(press({ key: 'Enter' })).toBe(false);
    expect(press({ key: 'Escape', isComposing: true })).toBe(false);
    expect(asked).toBe(2);
  });
});
