import { useEffect, useState } from 'preact/hooks';

/**
 * Redraws the component whenever the source reports a change. It subscribes during the first render,
 * so a change that lands before effects run is not missed.
 */
export function useRedraw(source: { subscribe(listener: () => void): () => void }): void {
  const [, setTick] = useState(0);
  const [unsubscribe] = useState(() => source.subscribe(() => setTick((n) => n + 1)));
  useEffect(() => unsubscribe, [unsubscribe]);
}
