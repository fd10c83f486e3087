// The companion's download service, the app's download folder and the read-only task table, for
// the page. Progress reports come over one event stream, open while someone listens.
import type {
  DownloadReport,
  PlatformDownloads,
  PlatformPermissions,
  PlatformSharedStorage,
  PlatformSqlite,
} from "../platform.ts";
import type { CompanionClient } from "./client.ts";

/**
 * All listeners of one adapter share a single event stream: the first opens it and the last to
 * leave closes it.
 */
export function createDesktopDownloads(client: CompanionClient): PlatformDownloads {
  const listeners = new Set<(report: DownloadReport) => void>();
  let stream: EventSource | null = null;

  function openStream(step: number): void {
    // An open stream keeps the step it was opened with: after listen(a, 10), a call of listen(b,
    // 5) joins the stream at step 10. Where EventSource does not exist, the listener is registered
    // but no reports arrive.
    if (stream !== null || typeof EventSource === "undefined") return;
    stream = new EventSource(client.address("downloads/stream", { step: String(step) }), { withCredentials: true });
    stream.onmessage = (event: MessageEvent<string>) => {
      let report: DownloadReport;
      try {
        report = JSON.parse(event.data) as DownloadReport;
      } catch {
        // A message that is not JSON is dropped, and the stream stays open for the next one.
        return;
      }
      // Only the array and its leading task id are checked; the status and percent are passed on
      // as received.
      if (!Array.isArray(report) || typeof report[0] !== "string") return;
      // Iterating over a copy fixes the receivers for this report: a listener added by another one
      // during the loop starts with the next report.
      for (const listener of [...listeners]) listener(report);
    };
  }

  return {
    initialize: async () => void (await client.call("downloads/initialize", {})),
    enqueue: (request) => client.call("downloads/enqueue", request),
    cancel: async (taskId) => void (await client.call("downloads/cancel", { taskId })),
    retry: (taskId) => client.call("downloads/retry", { taskId }),
    remove: async (taskId, deleteFile) => void (await client.call("downloads/remove", { taskId, deleteFile })),
    loadTasks: () => client.call("downloads/loadTasks", {}),
    loadTasksWithRawQuery: (query) => client.call("downloads/loadTasksWithRawQuery", { query }),
    // The set holds a function once, so registering the same one twice still takes a single
    // unsubscribe to remove it.
    listen(listener, step = 10) {
      listeners.add(listener);
      openStream(step);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          stream?.close();
          // Clearing the reference lets a later listen open a new stream, with its own step.
          stream = null;
        }
      };
    },
  };
}

/**
 * The calls without a useful result await the reply and drop its null, so a failure in the
 * companion still rejects the promise.
 */
export function createDesktopSharedStorage(client: CompanionClient): PlatformSharedStorage {
  return {
    ensureFolder: async () => void (await client.call("sharedStorage/ensureFolder", {})),
    exists: (path) => client.call("sharedStorage/exists", { path }),
    touch: async (path) => void (await client.call("sharedStorage/touch", { path })),
    remove: async (path) => void (await client.call("sharedStorage/remove", { path })),
    mkdir: async (path) => void (await client.call("sharedStorage/mkdir", { path })),
    copyIn: async (source, path) => void (await client.call("sharedStorage/copyIn", { source, path })),
    // No media scanner on the desktop: galleries read the folder themselves.
    rescan: async () => undefined,
  };
}

/** A desktop browser asks no permission for downloads. */
export const desktopPermissions: PlatformPermissions = {
  // These answers are fixed and never consult the browser, so code that waits for a permission
  // simply goes on.
  notificationGranted: async () => true,
  requestNotification: async () => "granted",
  requestStorage: async () => "granted",
  openAppSettings: async () => undefined,
};

export function createDesktopSqlite(client: CompanionClient): PlatformSqlite {
  return {
    // Resolves to the rows as plain records, or to null as the wire type allows.
    queryReadOnly: (name, sql) => client.call("sqlite/queryReadOnly", { name, sql }),
  };
}
