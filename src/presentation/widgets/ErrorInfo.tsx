import { useState, type CSSProperties } from "react";
import { hideSecrets } from "../../utils/hide-secrets";
import { useTranslations } from "../i18n";
import { canShowTrace, describeError } from "./describe-error";

export interface ErrorInfoProps {
  error?: unknown;
  stackTrace?: string;
  textAlign?: CSSProperties["textAlign"];
  /** Alignment of the column's children. */
  align?: CSSProperties["alignItems"];
  style?: CSSProperties;
  padding?: CSSProperties["padding"];
  /** Shown instead of the described error (a message worded by the caller). */
  message?: string;
}

/** An error in words; a tap shows or hides its stack trace when it has one. */
export function ErrorInfo({ error, stackTrace, textAlign = "center", align = "center", style, padding, message }: ErrorInfoProps) {
  const t = useTranslations();
  const [showTrace, setShowTrace] = useState(false);
  const tappable = canShowTrace(error, stackTrace);
  return (
    <div
      className={`error-info${tappable ? " error-info--tappable" : ""}`}
      style={{ display: "flex", flexDirection: "column", alignItems: align, padding }}
      onClick={tappable ? () => setShowTrace((shown) => !shown) : undefined}
    >
      <div className="error-info__text" style={{ textAlign, ...style }}>
        {message ?? describeError(error)}
      </div>
      {tappable && showTrace && (
        <>
          <div className="error-info__trace-title">{t.labels.stackTrace}</div>
          <pre className="error-info__trace">{hideSecrets(stackTrace ?? "")}</pre>
        </>
      )}
    </div>
  );
}
