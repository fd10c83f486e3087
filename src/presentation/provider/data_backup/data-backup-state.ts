// Backing up the five stores into one archive in the backup folder, and restoring them from an
// archive the user picks. A restore reads and checks every entry before it writes any store.
import type { BackupFiles } from "../../../domain/repository/backup-files";
import type { BackupStore, ExportEntry, ImportStep } from "../../../domain/repository/backup-store";
import { Logger } from "../../../utils/logger";
import { StateObject } from "../state-object";
import {
  ArchiveWriter,
  archiveWorkName,
  entryText,
  readBackupArchive,
  type BackupKey,
} from "./backup-archive";
import { BackupResult, selectsAnything, type BackupOption, type DataBackupType } from "./backup-result";

const log = Logger.named("DataBackupState");

/** The stores of a backup, by export key. */
export type BackupStores = Readonly<Record<BackupKey, BackupStore>>;

export interface DataBackupDeps {
  readonly stores: BackupStores;
  readonly files: BackupFiles;
  /** The running version as text, "1.4.0". */
  appVersion(): string;
  /** Discards the states over the stores, so the screens show what a restore wrote. */
  rebuildStates(): void;
  now?: () => Date;
}

/** Asks the user; true to go on. */
export type RestoreConfirmation = () => Promise<boolean | undefined>;

/** "tagloom_backup_" and the local time, to the second. */
export function archiveNameAt(time: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}-${two(time.getMinutes())}-${two(time.getSeconds())}`;
  return `tagloom_backup_${date}-${clock}.zip`;
}

function isEmptyList(content: unknown): boolean {
  return Array.isArray(content) && content.length === 0;
}

export class DataBackupState extends StateObject<BackupResult> {
  /** One job at a time; a pick counts, though the value is still idle then. */
  #busy = false;

  constructor(private readonly deps: DataBackupDeps) {
    super(BackupResult.idle);
  }

  async backup(option: BackupOption): Promise<void> {
    if (!selectsAnything(option) || this.#busy) return;
    await this.#run("backup", async () => {
      this.publish(BackupResult.loading("backup"));
      const { stores, files } = this.deps;
      // The order of the entries in the archive; a restore does not depend on it.
      const exports: Array<() => ExportEntry> = [() => ({ key: "tagloom", content: { version: this.deps.appVersion() } })];
      if (option.server) exports.push(() => stores.server.export({ includeApiKeys: option.includeApiKeys }));
      if (option.blockedTags) exports.push(() => stores.blockedTags.export());
      if (option.favoritePost) exports.push(() => stores.favorites.export());
      if (option.setting) exports.push(() => stores.settings.export());
      if (option.searchHistory) exports.push(() => stores.searchHistory.export());

      let path: string;
      try {
        await files.resetWorkFolder();
        const archive = new ArchiveWriter();
        for (const read of exports) {
          const { key, content } = read();
          if (!isEmptyList(content)) archive.add(`${key}.json`, JSON.stringify(content));
        }
        await files.writeWorkFile(archiveWorkName, await archive.finish());
        await files.backupFolder();
        path = await files.publish(archiveWorkName, archiveNameAt(this.deps.now?.() ?? new Date()));
      } finally {
        await files.removeWorkFolder();
      }
      await files.rescan();
      this.publish(BackupResult.exported(path));
    });
  }

  async restore(confirm: RestoreConfirmation): Promise<void> {
    if (this.#busy) return;
    await this.#run("restore", async () => {
      const { files, stores } = this.deps;
      await files.backupFolder();
      const picked = await files.pickArchive();
      if (picked === null) return this.publish(BackupResult.idle);
      const entries = readBackupArchive(await picked.read());
      if ((await confirm()) !== true) return this.publish(BackupResult.idle);
      this.publish(BackupResult.loading("restore"));
      // Every entry is read and checked before any store is written.
      const steps: ImportStep[] = entries.map((entry) => stores[entry.key].readImport(entryText(entry)));
      try {
        for (const step of steps) await step();
      } finally {
        // Also after a failed write: the stores written before it show what they hold now.
        if (steps.length > 0) this.deps.rebuildStates();
      }
      this.publish(BackupResult.imported);
    });
  }

  async #run(type: DataBackupType, job: () => Promise<void>): Promise<void> {
    this.#busy = true;
    try {
      await job();
    } catch (error) {
      log.e(`The ${type} failed`, error);
      this.publish(BackupResult.error(type, error));
    } finally {
      this.#busy = false;
    }
  }

  /** Nothing is held; a job still running finishes its writes. */
  dispose(): void {}
}
