// The outlined text fields of the server screens, with their error line in place.
import { IonInput, IonTextarea } from "@ionic/react";
import type { ReactNode } from "react";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** Shown under the field; the field is marked invalid while it is set. */
  error?: string | null;
  /** Asks the keyboard not to learn from what is typed. */
  incognito?: boolean;
  /** Up to three lines, for templates. */
  multiline?: boolean;
  type?: "text" | "password" | "url";
  testId?: string;
  children?: ReactNode;
}

export function TextField({ label, value, onChange, error, incognito = false, multiline = false, type = "text", testId, children }: TextFieldProps) {
  const common = {
    className: `server-field${error ? " ion-invalid ion-touched" : ""}`,
    fill: "outline" as const,
    labelPlacement: "floating" as const,
    label,
    value,
    errorText: error ?? undefined,
    autocapitalize: "off",
    spellcheck: !incognito,
    "data-ime-incognito": incognito ? "true" : undefined,
    "data-testid": testId,
  };
  if (multiline) {
    return (
      <IonTextarea {...common} autoGrow rows={1} onIonInput={(event) => onChange(String(event.detail.value ?? ""))}>
        {children}
      </IonTextarea>
    );
  }
  return (
    <IonInput {...common} type={type} autocorrect={false} autocomplete="off" onIonInput={(event) => onChange(String(event.detail.value ?? ""))}>
      {children}
    </IonInput>
  );
}
