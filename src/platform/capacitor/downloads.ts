// Downloads on Android: the app's plugin runs the download service; the app's download folder is
// reached through the Filesystem plugin in the public download folder.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import type {
  DownloadReport,
  DownloadTaskInfo,
  PlatformDownloads,
  PlatformPermissions,
  PlatformSharedStorage,
  PlatformSqlite,
} from "../platform.ts";
import { DownloadTaskStatus } from "../platform.ts";
import type { TagloomNativePlugin } from "./native.ts";
import { nativePath } from "./paths.ts";

const appFolder = "Download/Tagloom";

/** SQL LIKE with "%" and "_" as a regular expression. */
function likePattern(pattern: string): RegExp {
  const body = pattern.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/%/g, ".*").replace(/_/g, ".");
  return new RegExp(`^${body}$`, "is");
}

/**
 * The plugin keeps no SQL table: the one query form the app asks ("SELECT * FROM task WHERE
 * file_name LIKE '...'") is answered over the task list; anything else is a failure (null).
 */
export function answerTaskQuery(query: string, tasks: DownloadTaskInfo[]): DownloadTaskInfo[] | null {
  const match = /^\s*SELECT\s+\*\s+FROM\s+task(?:\s+WHERE\s+file_name\s+LIKE\s+'((?:[^']|'')*)')?\s*;?\s*$/i.exec(query);
  if (!match) return null;
  if (match[1] === undefined) return tasks;
  const like = likePattern(match[1].replace(/''/g, "'"));
  return tasks.filter((task) => like.test(task.fileName));
}

export function createCapacitorDownloads(native: TagloomNativePlugin): PlatformDownloads {
  const list = async () => (await native.listDownloads()).tasks;
  return {
    initialize: async () => undefined,
    async enqueue(request) {
      try {
        const task = await native.enqueueDownload({ url: request.url, headers: Object.entries(request.headers), fileName: request.fileName });
        return { taskId: task.taskId, fileName: task.fileName };
      } catch {
        return null;
      }
    },
    cancel: (taskId) => native.cancelDownload({ taskId }).catch(() => undefined),
    async retry(taskId) {
      // The plugin has no retry: a failed or cancelled task is enqueued anew under its name.
      try {
        const task = (await list()).find((t) => t.taskId === taskId);
        if (!task || (task.status !== DownloadTaskStatus.failed && task.status !== DownloadTaskStatus.canceled)) return null;
        await native.removeDownload({ taskId, deleteFile: true });
        return (await native.enqueueDownload({ url: task.url, headers: [], fileName: task.fileName })).taskId;
      } catch {
        return null;
      }
    },
    remove: (taskId, deleteFile) => native.removeDownload({ taskId, deleteFile }).catch(() => undefined),
    loadTasks: () => list().catch(() => null),
    loadTasksWithRawQuery: async (query) => {
      try {
        return answerTaskQuery(query, await list());
      } catch {
        return null;
      }
    },
    listen(listener: (report: DownloadReport) => void) {
      const handle = native.addListener("downloadProgress", (r) => listener([r.taskId, r.status, r.progress]));
      return () => void handle.then((h) => h.remove());
    },
  };
}

function inside(path: string): string {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.includes("..") || path.startsWith("/")) throw new Error(`Not a path inside the download folder: ${path}`);
  return [appFolder, ...parts].join("/");
}

export function createCapacitorSharedStorage(native: TagloomNativePlugin): PlatformSharedStorage {
  const at = (path: string) => ({ path: inside(path), directory: Directory.ExternalStorage });
  const exists = async (path: string) => {
    try {
      return (await Filesystem.stat(at(path))).type === "file";
    } catch {
      return false;
    }
  };
  return {
    async ensureFolder() {
      try {
        await Filesystem.stat(at(""));
      } catch {
        await Filesystem.mkdir({ ...at(""), recursive: true });
        await Filesystem.writeFile({ ...at(".nomedia"), data: "" });
      }
    },
    exists,
    async touch(path) {
      if (!(await exists(path))) await Filesystem.writeFile({ ...at(path), data: "", recursive: true });
    },
    async remove(path) {
      if (await exists(path)) await Filesystem.deleteFile(at(path));
    },
    async mkdir(path) {
      try {
        await Filesystem.mkdir({ ...at(path), recursive: true });
      } catch (error) {
        if (!/exist/i.test(String((error as Error)?.message))) throw error;
      }
    },
    async copyIn(source, path) {
      if (!source.startsWith("temporary/")) throw new Error(`Only files of the temporary folder are copied out: ${source}`);
      const from = nativePath(source);
      await Filesystem.copy({ from: from.path, directory: from.directory, to: inside(path), toDirectory: Directory.ExternalStorage });
    },
    rescan: async () => {
      const { uri } = await Filesystem.getUri(at(""));
      await native.mediaScan({ paths: [uri.replace(/^file:\/\//, "")] });
    },
  };
}

export const capacitorPermissions: PlatformPermissions = {
  notificationGranted: async () => (await LocalNotifications.checkPermissions()).display === "granted",
  async requestNotification() {
    const { display } = await LocalNotifications.requestPermissions();
    return display === "granted" ? "granted" : "denied";
  },
  async requestStorage() {
    const { publicStorage } = await Filesystem.requestPermissions();
    return publicStorage === "granted" ? "granted" : "denied";
  },
  // No stock plugin opens the app's settings page; the dialog's text says what to do.
  openAppSettings: async () => undefined,
};

/** The Android download service keeps no SQLite task table of its own. */
export const capacitorSqlite: PlatformSqlite = {
  queryReadOnly: async () => null,
};
