// Carries the download service's progress reports to the app as `DownloadProgress` records.
import { DownloadProgress } from "../../../data/repository/downloads/entity/download-progress";
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status";
import type { DownloadService, DownloadServiceReport } from "../../../domain/repository/download-service";

export const progressStep = 10;

/**
 * Turns a report into a record: the id becomes text, a fraction is cut towards zero, so 41.7 gives
 * 41, and a progress that is not a finite number counts as 0.
 */
export function progressOfReport(report: DownloadServiceReport, now: number): DownloadProgress {
  const [id, status, progress] = report;
  return new DownloadProgress({
    id: String(id),
    status: DownloadStatus.fromCode(Number(status)),
    progress: Number.isFinite(progress) ? Math.trunc(progress) : 0,
    timestamp: now,
  });
}

export class DownloadServiceHandle {
  readonly #stops = new Set<() => void>();

  constructor(
    private readonly service: Pick<DownloadService, "listen">,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every report from now on, until the returned function or `dispose` is called. */
  listen(onProgress: (progress: DownloadProgress) => void): () => void {
    // `now` is called for each report as it arrives, so the timestamps follow the reports and not
    // the start of listening.
    const stop = this.service.listen((report) => onProgress(progressOfReport(report, this.now())), progressStep);
    this.#stops.add(stop);
    return () => {
      // Taken out of the set first, so a later `dispose` does not call the same stop again.
      this.#stops.delete(stop);
      stop();
    };
  }

  dispose(): void {
    for (const stop of this.#stops) stop();
    this.#stops.clear();
  }
}
