// The app's download folder, "Tagloom" inside the device's download folder: made on first use,
// hidden from galleries by its marker file, the place files are opened from.
import type { SharedStorage } from "../../../domain/repository/download-service";
import type { Platform } from "../../../platform/platform";
import { percentDecoded } from "../../../utils/download-file-name";
import { Logger } from "../../../utils/logger";
import { joinPath } from "./relative-dest";

export const appDownloadFolder = "Tagloom";
export const hideMarker = ".nomedia";
export const backupFolder = "backups";

const log = Logger.named("SharedStorageHandle");

type Host = Pick<Platform, "sharedStorage" | "permissions">;

export class SharedStorageHandle implements SharedStorage {
  constructor(
    /** The device's download folder, as the host reported it. */
    readonly downloadDir: string,
    private readonly host: Host,
    /** Asks the host to open a file by its absolute path (`StorageUtil.open`). */
    private readonly openFile: (path: string) => Promise<void>,
  ) {}

  /** The app's download folder. */
  get path(): string {
    return joinPath(this.downloadDir, appDownloadFolder);
  }

  get backupPath(): string {
    return joinPath(this.path, backupFolder);
  }

  /** Asks for the storage permission (the answer does not matter) and makes the folder. */
  async init(): Promise<void> {
    await this.host.permissions.requestStorage().catch(() => undefined);
    await this.host.sharedStorage.ensureFolder().catch((error) => log.e("Could not create the download folder", error));
  }

  async isHidden(): Promise<boolean> {
    return this.host.sharedStorage.exists(hideMarker).catch(() => false);
  }

  async hide(hidden: boolean): Promise<void> {
    await this.init();
    try {
      if (hidden) await this.host.sharedStorage.touch(hideMarker);
      else await this.host.sharedStorage.remove(hideMarker);
    } catch (error) {
      log.e("Could not change the hide marker", error);
    }
    await this.rescan();
  }

  async open(dest: string): Promise<void> {
    try {
      await this.openFile(joinPath(this.path, percentDecoded(dest)));
    } catch (error) {
      log.e(`Could not open ${dest}`, error);
    }
  }

  async fileExists(dest: string): Promise<boolean> {
    if (dest === "") return false;
    return this.host.sharedStorage.exists(percentDecoded(dest)).catch(() => false);
  }

  /** The backup folder, made when missing. */
  async createSubDir(): Promise<string> {
    await this.host.sharedStorage.mkdir(backupFolder).catch((error) => log.e("Could not create the backup folder", error));
    return this.backupPath;
  }

  async rescan(): Promise<void> {
    log.v(`Rescanning ${this.path}`);
    await this.host.sharedStorage.rescan().catch((error) => log.e("Media rescan failed", error));
  }
}
