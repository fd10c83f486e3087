import { useEffect, useState } from "react";
import type { Disposable, WatchedFamily } from "../provider/watched";

/** The family's object for `arg`, kept alive while the component is mounted. */
export function useWatched<A, T extends Disposable>(family: WatchedFamily<A, T>, arg: A, key: string = ""): T {
  const [, rerender] = useState(0);
  const value = family.get(arg);
  useEffect(() => {
    const release = family.watch(arg);
    // A render that was held back can find its object already let go: take the live one.
    if (family.get(arg) !== value) rerender((n) => n + 1);
    return release;
    // `key` stands for `arg`.
  }, [family, key, value]);
  return value;
}
