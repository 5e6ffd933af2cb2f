// Helpers for screens with forms: read an input, tick a box by its text, find a control's state.
import type { TestApp } from './app';

function topSection(app: TestApp): HTMLElement {
  const sections = app.root.querySelectorAll<HTMLElement>('section.screen');
  const top = sections[sections.length - 1];
  if (!top) throw new Error('no screen is open');
  return top;
}

export function input(app: TestApp, placeholder: string): HTMLInputElement {
  const el = topSection(app).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input with placeholder "${placeholder}"`);
  return el;
}

function boxLabel(app: TestApp, label: string): HTMLLabelElement {
  const found = [...topSection(app).querySelectorAll('label')].find((l) => {
    const copy = l.cloneNode(true) as Element;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return copy.textContent?.trim() === label;
  });
  if (!found) throw new Error(`no tick box "${label}"`);
  return found;
}

/** Clicks the tick box whose text is `label`, the way a finger on the box or its text does. */
export async function tick(app: TestApp, label: string): Promise<void> {
  boxLabel(app, label).click();
  await app.settle();
}

export function isTicked(app: TestApp, label: string): boolean {
  const field = boxLabel(app, label).querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (!field) throw new Error(`no tick box "${label}"`);
  return field.checked;
}

/** The button whose visible text is exactly `text` on the top screen. */
export function button(app: TestApp, text: string): HTMLButtonElement {
  const found = [...topSection(app).querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Presses the keyboard's confirm key in the input. */
export async function pressEnter(app: TestApp, placeholder: string): Promise<void> {
  input(app, placeholder).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await app.settle();
}
