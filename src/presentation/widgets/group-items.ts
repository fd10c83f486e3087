export interface ItemGroup<K, T> {
  key: K;
  items: T[];
}

/** Groups by key; the group that appeared last comes first, items keep their order. */
export function groupItems<K, T>(items: readonly T[], keyOf: (item: T) => K): ItemGroup<K, T>[] {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([key, list]) => ({ key, items: list })).reverse();
}
