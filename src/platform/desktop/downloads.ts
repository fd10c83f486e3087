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
import { SECRET_PARAM } from "./wire.ts";

export function createDesktopDownloads(client: CompanionClient): PlatformDownloads {
  const call = <T>(op: string, args: object = {}) => client.json<T>(`downloads/${op}`, args);
  const listeners = new Set<(report: DownloadReport) => void>();
  let stream: EventSource | null = null;

  function openStream(step: number): void {
    if (stream !== null || typeof EventSource === "undefined") return;
    stream = new EventSource(client.url("downloads/stream", { [SECRET_PARAM]: client.secret, step: String(step) }));
    stream.onmessage = (event: MessageEvent<string>) => {
      let report: DownloadReport;
      try {
        report = JSON.parse(event.data) as DownloadReport;
      } catch {
        return;
      }
      if (!Array.isArray(report) || typeof report[0] !== "string") return;
      for (const listener of [...listeners]) listener(report);
    };
  }

  return {
    initialize: () => call("initialize"),
    enqueue: (request) => call("enqueue", request),
    cancel: (taskId) => call("cancel", { taskId }),
    retry: (taskId) => call("retry", { taskId }),
    remove: (taskId, deleteFile) => call("remove", { taskId, deleteFile }),
    loadTasks: () => call("loadTasks"),
    loadTasksWithRawQuery: (query) => call("loadTasksWithRawQuery", { query }),
    listen(listener, step = 10) {
      listeners.add(listener);
      openStream(step);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          stream?.close();
          stream = null;
        }
      };
    },
  };
}

export function createDesktopSharedStorage(client: CompanionClient): PlatformSharedStorage {
  const call = <T>(op: string, args: object = {}) => client.json<T>(`sharedStorage/${op}`, args);
  return {
    ensureFolder: () => call("ensureFolder"),
    exists: (path) => call("exists", { path }),
    touch: (path) => call("touch", { path }),
    remove: (path) => call("remove", { path }),
    mkdir: (path) => call("mkdir", { path }),
    // No media scanner on the desktop: galleries read the folder themselves.
    rescan: async () => undefined,
  };
}

/** A desktop browser asks no permission for downloads. */
export const desktopPermissions: PlatformPermissions = {
  notificationGranted: async () => true,
  requestNotification: async () => "granted",
  requestStorage: async () => "granted",
  openAppSettings: async () => undefined,
};

export function createDesktopSqlite(client: CompanionClient): PlatformSqlite {
  return {
    queryReadOnly: (name, sql) => client.json("sqlite/queryReadOnly", { name, sql }),
  };
}
