// The scan of a server's address: its log while it runs, then the server found or why none was.
import { IonIcon } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { HttpError } from "../../../data/http/http-error";
import type { Server } from "../../../data/repository/server/entity/server";
import { useBackKey } from "../../app/back-key";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { ErrorInfo } from "../../widgets";
import { useBooruScanner } from "./use-booru-scanner";

/**
 * One pending `open` call: the server to scan and the resolver of the promise its caller is
 * waiting on.
 */
interface ScanRequest {
  server: Server;
  done(result: Server): void;
}

/**
 * `open(server)` shows the scanner dialog and resolves with the scanned server, or with `server`
 * itself when the dialog closed without a result. Render `element` where the dialog may appear.
 */
export function useScannerDialog(): { open(server: Server): Promise<Server>; element: ReactNode } {
  // Null while no dialog is wanted; setting a request is what mounts the dialog and so starts a
  // scan.
  const [request, setRequest] = useState<ScanRequest | null>(null);
  // The promise's resolver is stored in state, so it settles when the dialog closes, not when the
  // scan ends. It never rejects: a failed scan is shown in the dialog and the caller gets its own
  // server back. The empty dependency list keeps `open` the same function across renders.
  const open = useCallback((server: Server) => new Promise<Server>((resolve) => setRequest({ server, done: resolve })), []);
  const element = request && (
    <ScannerDialog
      server={request.server}
      onClose={(result) => {
        // A null result means closed without a find, so the caller receives the server it passed
        // in, unchanged.
        request.done(result ?? request.server);
        setRequest(null);
      }}
    />
  );
  return { open, element };
}

/**
 * Null means the scan is still running; the other kinds decide what the dialog shows and what its
 * button returns.
 */
type Outcome = { kind: "found"; server: Server } | { kind: "incompatible" } | { kind: "failed"; error: unknown } | null;

/**
 * Starts scanning when mounted and passes its result up through `onClose`. A found server is
 * handed over only by the continue button; the barrier, the back key and cancel all give null,
 * even after a successful scan.
 */
function ScannerDialog({ server, onClose }: { server: Server; onClose(result: Server | null): void }) {
  const app = useAppScope();
  const t = useT();
  // Memoized so the factory keeps its identity between renders. The scan effect depends on the
  // scanner, and a new one would start the scan again.
  const create = useCallback(() => app.booruScanner(), [app]);
  const scanner = useBooruScanner(create);
  const lines = useValue(scanner.scanLog);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const logBox = useRef<HTMLPreElement>(null);
  useBackKey(() => onClose(null), true, 100);

  useEffect(() => {
    // Belongs to this run of the effect; a promise that settles after cleanup sees false and
    // leaves the state alone.
    let live = true;
    setOutcome(null);
    // After the first frame, so the dialog shows before the first request goes out.
    const frame = requestAnimationFrame(() => {
      scanner.scan(server).then(
        (scanned) => {
          // A scan can complete without finding a search parser. The server then counts as
          // incompatible, although the promise resolved.
          if (live) setOutcome(scanned.searchParserId !== "" ? { kind: "found", server: scanned } : { kind: "incompatible" });
        },
        (error: unknown) => {
          // A stopped scan ends silently.
          if (live && !(error instanceof HttpError && error.kind === "cancel")) setOutcome({ kind: "failed", error });
        },
      );
    });
    // Cancelling the frame matters when the dialog closes before it fires: the scan then never
    // starts.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [scanner, server]);

  // Keeps the newest log line in view. As a layout effect it scrolls before the browser paints, so
  // the log does not flash at its old position.
  useLayoutEffect(() => {
    const box = logBox.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [lines]);

  const running = outcome === null;
  // The address named in the incompatible message: the API address if there is one, else the
  // homepage.
  const address = server.apiAddr !== "" ? server.apiAddr : server.homepage;
  return (
    <div className="dialog-barrier" onClick={() => onClose(null)}>
      <div
        className="dialog scanner-dialog"
        role="dialog"
        aria-label={t.scan}
        data-scanning={running ? "true" : "false"}
        onClick={(event) => event.stopPropagation()}
      >
        <IonIcon icon={searchOutline} className="dialog__icon" aria-hidden="true" />
        <pre ref={logBox} className="scanner-dialog__log">
          {lines.join("\n")}
        </pre>
        {running && <div className="scanner-dialog__progress" role="progressbar" aria-label={t.scan} />}
        {outcome?.kind === "incompatible" && (
          <div className="scanner-dialog__error" role="alert">
            <ErrorInfo message={t.servers.incompatible({ addr: address })} />
          </div>
        )}
        {outcome?.kind === "failed" && (
          <div className="scanner-dialog__error" role="alert">
            <ErrorInfo error={outcome.error} stackTrace={outcome.error instanceof Error ? outcome.error.stack : undefined} />
          </div>
        )}
        <div className="dialog__actions">
          {running ? (
            <button
              type="button"
              className="text-button"
              onClick={() => {
                // Not awaited, so the dialog closes at once. Closing unmounts it, and whatever the
                // stopped scan still reports is ignored.
                void scanner.stop();
                onClose(null);
              }}
            >
              {t.cancel}
            </button>
          ) : (
            <button type="button" className="text-button" onClick={() => onClose(outcome?.kind === "found" ? outcome.server : null)}>
              {t.actionContinue}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
