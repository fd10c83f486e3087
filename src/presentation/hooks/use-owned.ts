import { useEffect, useRef, useState } from "react";

/**
 * An object the component owns: made on the first render and disposed when the component goes.
 * Under StrictMode React mounts, unmounts and mounts again; the second mount finds its object
 * disposed and makes a fresh one.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const latest = useRef(create);
  latest.current = create;
  const [owned, setOwned] = useState(() => ({ value: create(), disposed: false }));
  useEffect(() => {
    if (owned.disposed) {
      setOwned({ value: latest.current(), disposed: false });
      return;
    }
    return () => {
      owned.disposed = true;
      owned.value.dispose();
    };
  }, [owned]);
  return owned.value;
}
