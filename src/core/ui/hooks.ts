import { useEffect, useState } from 'preact/hooks';

/** Redraws the component whenever the source reports a change. */
export function useRedraw(source: { subscribe(listener: () => void): () => void }): void {
  const [, setTick] = useState(0);
  useEffect(() => source.subscribe(() => setTick((n) => n + 1)), [source]);
}
