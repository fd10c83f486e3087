// The files of a backup on the platform: the working folder ".backup.tmp" in the app's temporary
// folder, the backup folder of the shared storage, the system file picker.
import type { BackupFiles, PickedArchive } from "../../domain/repository/backup-files";
import type { SharedStorage } from "../../domain/repository/download-service";
import type { Platform } from "../../platform/platform";
import { Logger } from "../../utils/logger";
import { backupFolder } from "../repository/downloads/shared-storage-handle";

export const workFolderName = ".backup.tmp";

const log = Logger.named("BackupFiles");

/**
 * Only these three parts of the Platform are used, so a test can pass a small object instead of a
 * whole one.
 */
type Host = Pick<Platform, "fs" | "sharedStorage" | "filePicker">;

/**
 * Archives are first written in the working folder, then copied to shared storage by publish.
 * resetWorkFolder empties that folder, so it belongs before the first writeWorkFile, and
 * removeWorkFolder after the last publish.
 */
export class PlatformBackupFiles implements BackupFiles {
  private readonly workFolder: string;

  constructor(
    private readonly host: Host,
    private readonly storage: SharedStorage,
  ) {
    this.workFolder = `${host.fs.temporaryDir}/${workFolderName}`;
  }

  async resetWorkFolder(): Promise<void> {
    await this.host.fs.remove(this.workFolder);
    await this.host.fs.mkdir(this.workFolder);
  }

  writeWorkFile(name: string, data: Uint8Array): Promise<void> {
    return this.host.fs.writeFile(`${this.workFolder}/${plainName(name)}`, data);
  }

  /**
   * A failed removal is logged and not thrown, so clean-up cannot hide the outcome of the backup
   * itself. In resetWorkFolder the same failure does reject.
   */
  async removeWorkFolder(): Promise<void> {
    await this.host.fs.remove(this.workFolder).catch((error) => log.e("Could not delete the working folder", error));
  }

  async backupFolder(): Promise<string> {
    await this.storage.init();
    return this.storage.createSubDir();
  }

  /**
   * Copies the work file `name` to shared storage as `fileName`, replacing an earlier file of that
   * name. dest is relative to the shared storage; the returned path has the storage's own path in
   * front.
   */
  async publish(name: string, fileName: string): Promise<string> {
    const dest = `${backupFolder}/${plainName(fileName)}`;
    await this.host.sharedStorage.remove(dest);
    await this.host.sharedStorage.copyIn(`${this.workFolder}/${plainName(name)}`, dest);
    return `${this.storage.path}/${dest}`;
  }

  rescan(): Promise<void> {
    return this.storage.rescan();
  }

  async pickArchive(): Promise<PickedArchive | null> {
    // Failing to clear old copies is only logged, and the picker still opens.
    await this.host.filePicker.clearTemporaryFiles().catch((error) => log.e("Could not clear the picker's copies", error));
    return this.host.filePicker.pickFile({ extensions: ["zip"] });
  }
}

/**
 * Keeps a joined path directly inside its folder: "a.zip" passes, "a/b.zip" and ".." throw.
 */
function plainName(name: string): string {
  if (name === "" || name.includes("/") || name.includes("\\") || name === "." || name === "..") {
    throw new Error(`Not a plain file name: ${name}`);
  }
  return name;
}
