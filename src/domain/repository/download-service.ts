// The platform download service and the app's download folder, as the app's states use them.

/** A progress report: task id, status code (the `DownloadStatus` codes), percent. */
export type DownloadServiceReport = [taskId: string, status: number, progress: number];

export interface DownloadService {
  /** null when the service refused; `fileName` is the name the file will have. */
  enqueue(request: {
    url: string;
    savedDir: string;
    fileName: string;
    headers: Record<string, string>;
  }): Promise<{ taskId: string; fileName: string } | null>;
  cancel(taskId: string): Promise<void>;
  /** The new task id, or null when the task cannot be retried. */
  retry(taskId: string): Promise<string | null>;
  remove(taskId: string, deleteFile: boolean): Promise<void>;
  /** The tasks a read-only query over the service's table "task" selects; null when it cannot answer. */
  loadTasksWithRawQuery(query: string): Promise<Array<{ taskId: string }> | null>;
  /** Reports until the returned function is called. */
  listen(listener: (report: DownloadServiceReport) => void, step?: number): () => void;
}

/** The app's download folder; destinations are relative to it. */
export interface SharedStorage {
  readonly path: string;
  /** Asks for the storage permission and makes the folder; never fails. */
  init(): Promise<void>;
  isHidden(): Promise<boolean>;
  hide(hidden: boolean): Promise<void>;
  /** Hands the file to the host's viewer; never fails. */
  open(dest: string): Promise<void>;
  /** False on any error. */
  fileExists(dest: string): Promise<boolean>;
  /** The backup folder, made when missing. */
  createSubDir(): Promise<string>;
  rescan(): Promise<void>;
}
