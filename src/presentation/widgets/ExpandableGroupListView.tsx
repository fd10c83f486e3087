/*
 * Renders items either as one flat list in reverse order or as sections that fold at a tap on
 * their header. `groupItems` forms the sections, and the caller supplies titles, rows and,
 * optionally, row keys. The component itself remembers only which groups are closed.
 */
import { IonIcon } from "@ionic/react";
import { chevronDown, chevronUp } from "ionicons/icons";
import { useState, type ReactNode } from "react";
import { groupItems } from "./group-items";

export interface ExpandableGroupListViewProps<T, K> {
  items: readonly T[];
  groupBy: (item: T) => K;
  groupTitle: (key: K) => ReactNode;
  /**
   * `index` is the position as displayed: from the end of `items` when ungrouped, and starting at
   * 0 again in each group.
   */
  itemBuilder: (item: T, index: number) => ReactNode;
  ungrouped: boolean;
  itemKey?: (item: T, index: number) => string | number;
}

/** A list of all items (newest last item first), or groups with collapsible headers. */
export function ExpandableGroupListView<T, K>(props: ExpandableGroupListViewProps<T, K>) {
  const { items, groupBy, groupTitle, itemBuilder, ungrouped, itemKey } = props;
  // Holds the closed groups rather than the open ones, so a group that turns up later starts open.
  // A `Set` compares objects by reference, so object keys must stay the same instances between
  // renders.
  const [collapsed, setCollapsed] = useState<ReadonlySet<K>>(new Set());
  // The fallback to the index suits rows without state of their own: in the reversed list a new
  // item takes index 0 and shifts the others.
  const keyOf = (item: T, index: number) => itemKey?.(item, index) ?? index;

  if (ungrouped) {
    // Copied first because `reverse` works in place and would reorder the caller's array.
    const reversed = [...items].reverse();
    return (
      <div className="group-list">
        {reversed.map((item, index) => (
          <div key={keyOf(item, index)}>{itemBuilder(item, index)}</div>
        ))}
        <div style={{ height: 48 }} />
      </div>
    );
  }

  const toggle = (key: K) =>
    setCollapsed((current) => {
      // React skips an update that returns the same object, so the change goes into a copy.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  return (
    <div className="group-list">
      {groupItems(items, groupBy).map((group) => {
        const open = !collapsed.has(group.key);
        return (
          <section key={String(group.key)} className="group-list__group">
            <button type="button" className="group-list__header" aria-expanded={open} onClick={() => toggle(group.key)}>
              <span className="group-list__title">{groupTitle(group.key)}</span>
              <IonIcon icon={open ? chevronUp : chevronDown} />
            </button>
            {open && group.items.map((item, index) => <div key={keyOf(item, index)}>{itemBuilder(item, index)}</div>)}
          </section>
        );
      })}
      <div style={{ height: 48 }} />
    </div>
  );
}
