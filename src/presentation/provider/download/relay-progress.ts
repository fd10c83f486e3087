// The root view's one subscription: every report of the download service becomes the task's
// progress record; a finished file is first given to the media scanner.
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status";
import type { SharedStorage } from "../../../domain/repository/download-service";
import { Logger } from "../../../utils/logger";
import type { DownloadProgressState } from "./download-progress-state";
import type { DownloadServiceHandle } from "./download-service-handle";

const log = Logger.named("DownloadProgress");

export function relayDownloadProgress(
  handle: DownloadServiceHandle,
  storage: Pick<SharedStorage, "rescan">,
  progressState: DownloadProgressState,
): () => void {
  return handle.listen((progress) => {
    // Each report goes on its own: a rescan does not hold back the reports of other tasks.
    void (async () => {
      if (progress.status === DownloadStatus.downloaded) await storage.rescan();
      await progressState.update(progress);
    })().catch((error) => log.e(`Could not record the progress of ${progress.id}`, error));
  });
}
