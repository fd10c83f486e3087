import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status";

export interface DownloadButtonState {
  done: boolean;
  /** null: no ring; "indeterminate": spinning; else the filled part, 0 to 1. */
  ring: null | "indeterminate" | number;
  disabled: boolean;
}

/** The viewer's download button for the post's entry status and whether its dialog is open. */
export function downloadButtonState(status: DownloadStatus, progress: number, dialogOpen: boolean): DownloadButtonState {
  const done = status === DownloadStatus.downloaded;
  const downloading = status === DownloadStatus.downloading;
  return {
    done,
    ring: dialogOpen ? "indeterminate" : downloading ? Math.max(0, Math.min(1, progress / 100)) : null,
    disabled: dialogOpen || downloading || done,
  };
}
