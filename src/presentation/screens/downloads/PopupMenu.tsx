/*
 * Shows a button that measures itself when clicked and opens a menu at that spot, drawn into the
 * document body. The position doubles as the open flag: null means closed. The menu corrects its
 * own height on the screen before it is painted, and closes before the chosen item runs.
 */
import { IonIcon } from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBackKey } from "../../app/back-key";

/**
 * The label is also the React key, so labels within one menu must differ.
 */
export interface MenuItem {
  label: string;
  onSelect(): void;
}

/** A three-dot button and the menu it opens beside itself. */
export function PopupMenu({ label, items }: { label: string; items: readonly MenuItem[] }) {
  const button = useRef<HTMLButtonElement>(null);
  const [at, setAt] = useState<{ top: number; right: number } | null>(null);
  const open = () => {
    const rect = button.current!.getBoundingClientRect();
    // The menu hangs from the button's lower edge with their right edges aligned, at least 8 px
    // from the window's edge: in a 400 px window, a button ending at 380 gives 20 and one ending
    // at 396 gives 8.
    setAt({ top: rect.bottom, right: Math.max(8, window.innerWidth - rect.right) });
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className="icon-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={at !== null}
        onClick={(event) => {
          // The menu may sit in a clickable row, as in the downloads list, where the click would
          // also open the file.
          event.stopPropagation();
          open();
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {/* Outside the toolbar, whose containment would clip the menu to the toolbar's own box. */}
      {at !== null && createPortal(<MenuList items={items} at={at} onClose={() => setAt(null)} />, document.body)}
    </>
  );
}

function MenuList({ items, at, onClose }: { items: readonly MenuItem[]; at: { top: number; right: number }; onClose(): void }) {
  const menu = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(at.top);
  useBackKey(() => onClose(), true, 100);
  // A layout effect runs before painting, so the menu is never seen jumping. With a window 800
  // high, a menu of 200 at top 700 would end at 900, past 792, so it moves to 592. A menu taller
  // than the window starts at 8.
  useLayoutEffect(() => {
    // Near the bottom of the screen the menu opens upwards.
    const height = menu.current?.offsetHeight ?? 0;
    if (at.top + height > window.innerHeight - 8) setTop(Math.max(8, window.innerHeight - height - 8));
    // Moves the keyboard focus to the first item.
    menu.current?.querySelector<HTMLButtonElement>("button")?.focus();
  }, [at.top]);
  return (
    <div
      className="popup-menu-barrier"
      onClick={(event) => {
        // React events bubble through the component tree even out of a portal, so without this a
        // click here would reach the row that holds the menu.
        event.stopPropagation();
        onClose();
      }}
    >
      <div ref={menu} className="popup-menu" role="menu" style={{ top, right: at.right }} onClick={(event) => event.stopPropagation()}>
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className="popup-menu__item"
            onClick={() => {
              // Closes first, so an item that opens a dialog does not leave the menu above it.
              onClose();
              item.onSelect();
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
