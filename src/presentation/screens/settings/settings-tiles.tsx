// The rows of the settings screens: a section header, a tile with a title over a description,
// a tile with a switch at its end and one with a drop-down of numbers.
import { IonItem, IonLabel, IonListHeader, IonToggle } from "@ionic/react";
import type { ReactNode } from "react";

export function SectionHeader({ title }: { title: string }) {
  return (
    <IonListHeader className="settings__header">
      <h3>{title}</h3>
    </IonListHeader>
  );
}

export function SettingsTile({
  title,
  description,
  onClick,
  end,
  children,
}: {
  title: string;
  description?: ReactNode;
  onClick?: () => void;
  /** A control at the tile's end. */
  end?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonItem lines="none" button={onClick !== undefined} detail={false} onClick={onClick} className="settings__tile">
      {children}
      <IonLabel>
        <h2>{title}</h2>
        {description !== undefined && <p>{description}</p>}
      </IonLabel>
      {end}
    </IonItem>
  );
}

export function SwitchTile({
  title,
  description,
  checked,
  disabled = false,
  onChange,
}: {
  title: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  onChange(value: boolean): void;
}) {
  return (
    <IonItem lines="none" className="settings__tile">
      <IonToggle
        checked={checked}
        disabled={disabled}
        justify="space-between"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="settings__tile-title">{title}</span>
        <span className="settings__tile-desc">{description}</span>
      </IonToggle>
    </IonItem>
  );
}

/** A tile with a drop-down of numbers at its end. */
export function NumberChoiceTile({
  title,
  description,
  value,
  choices,
  onChange,
}: {
  title: string;
  description: string;
  value: number;
  choices: readonly number[];
  onChange(value: number): void;
}) {
  return (
    <SettingsTile
      title={title}
      description={description}
      end={
        <select
          slot="end"
          className="settings__select"
          aria-label={title}
          value={value}
          onChange={(event) => onChange(Number(event.target.value))}
        >
          {choices.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      }
    />
  );
}
