import type { CancelSignal } from '../platform/types';

/** A signal and the function that fires it; firing twice does nothing more. */
export function cancelSource(): { signal: CancelSignal; cancel(): void } {
  let cancelled = false;
  const listeners: (() => void)[] = [];
  const signal: CancelSignal = {
    get cancelled() {
      return cancelled;
    },
    onCancel(listener) {
      if (cancelled) listener();
      else listeners.push(listener);
    },
  };
  return {
    signal,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      for (const listener of listeners.splice(0)) listener();
    },
  };
}
