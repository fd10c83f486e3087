import { useSyncExternalStore } from "react";

interface Observable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/** The current value of a state object; the component re-renders when it publishes. */
export function useValue<T>(state: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.value,
  );
}
