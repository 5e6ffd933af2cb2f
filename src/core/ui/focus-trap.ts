import { useEffect } from 'preact/hooks';

/** Keeps Tab inside the dialog and starts with focus on its first control. */
export function useFocusTrap(ref: { current: HTMLElement | null }) {
  useEffect(() => {
    const root = ref.current;
    if (!root) return undefined;
    const focusable = () =>
      [
        ...root.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex]:not([tabindex="-1"])'),
      ].filter((el) => !el.hasAttribute('disabled'));
    const previous = root.ownerDocument.activeElement as HTMLElement | null;
    // Focus moves in for keyboards and screen readers; the ring shows only once the keyboard is used,
    // not around the first button after a tap.
    focusable()[0]?.focus({ focusVisible: false });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusable();
      if (items.length === 0) return;
      const first = items[0]!;
      const last = items.at(-1)!;
      const active = root.ownerDocument.activeElement;
      if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [ref]);
}
