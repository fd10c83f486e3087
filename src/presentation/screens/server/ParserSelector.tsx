// A parser field of the server editor: the current parser, and a dialog to choose another.
import { IonIcon } from "@ionic/react";
import { caretDown, star } from "ionicons/icons";
import { useState } from "react";
import type { ParserKind } from "../../../domain/repository/server-repo";
import type { ParserInfo } from "../../../domain/repository/server-scanner";
import { useBackKey } from "../../app/back-key";
import { useT } from "../../i18n";
import { parserLabelOf, parsersFor } from "./server-rules";

/**
 * Shows a parser's name with a format badge, both looked up from its id. A null lookup shows the
 * translated "auto" text instead. The closed field and the dialog rows share this, so a parser
 * looks the same in both.
 */
export function ParserLabel({ id }: { id: string }) {
  const t = useT();
  const label = parserLabelOf(id);
  if (label === null) return <span className="parser-label">{t.auto}</span>;
  // JSON has a badge style of its own and other formats share one; an empty format gets no badge.
  return (
    <span className="parser-label">
      {label.name}
      {label.format !== "" && (
        <span className={`parser-label__badge parser-label__badge--${label.format === "JSON" ? "json" : "other"}`}>{label.format}</span>
      )}
    </span>
  );
}

export interface ParserSelectorProps {
  label: string;
  /**
   * Narrows the choices: only what `parsersFor` returns for this kind reaches the dialog.
   */
  type: ParserKind;
  parsers: readonly ParserInfo[];
  value: string;
  /**
   * Called with the picked id only; dismissing the dialog does not call it.
   */
  onChange(id: string): void;
}

/**
 * The chosen id belongs to the parent, and only the open flag lives here. A pick therefore shows
 * in the field once the parent passes the new `value` back.
 */
export function ParserSelector({ label, type, parsers, value, onChange }: ParserSelectorProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className="parser-selector">
      <div className="parser-selector__label">{label}</div>
      <button
        type="button"
        className="parser-selector__row"
        aria-label={label}
        aria-haspopup="dialog"
        onClick={() => {
          // Takes focus from whatever holds it before the dialog appears; on a touch device this
          // also puts away a keyboard opened by a text field.
          (document.activeElement as HTMLElement | null)?.blur();
          setOpen(true);
        }}
      >
        <ParserLabel id={value} />
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {open && (
        <ParserDialog
          title={label}
          choices={parsersFor(parsers, type)}
          value={value}
          onClose={(id) => {
            setOpen(false);
            // Undefined means dismissed. Comparing with it, rather than testing for truthiness,
            // lets any string id count as a choice.
            if (id !== undefined) onChange(id);
          }}
        />
      )}
    </div>
  );
}

/**
 * Mounted only while open, so its back key handler exists only then. Picking a row closes the
 * dialog at once, with no confirm step; the back key and the barrier close it without an id.
 */
function ParserDialog({ title, choices, value, onClose }: { title: string; choices: ParserInfo[]; value: string; onClose(id?: string): void }) {
  useBackKey(() => onClose(), true, 100);
  // The barrier wraps the dialog, so clicks inside must stop bubbling or they would dismiss it
  // before a choice is made.
  return (
    <div className="dialog-barrier" onClick={() => onClose()}>
      <div className="dialog parser-dialog" role="dialog" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={star} className="dialog__icon" aria-hidden="true" />
        <h2 className="dialog__title">{title}</h2>
        <div className="parser-dialog__list" role="radiogroup" aria-label={title}>
          {choices.map((parser) => (
            <label key={parser.id} className="radio-row">
              <input type="radio" name="parser" checked={parser.id === value} onChange={() => onClose(parser.id)} aria-label={parser.id} />
              <ParserLabel id={parser.id} />
            </label>
          ))}
        </div>
      </div>
    </div>
  );
}
