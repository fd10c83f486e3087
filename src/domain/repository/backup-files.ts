// The files a backup and a restore touch: the working folder, the backup folder in the app's
// download folder, and the archive the user picks.

/** A file the user picked; its bytes are read only when asked. */
export interface PickedArchive {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface BackupFiles {
  /** Deletes the working folder with its contents and makes it afresh. */
  resetWorkFolder(): Promise<void>;
  /** Creates or replaces a file of the working folder. */
  writeWorkFile(name: string, data: Uint8Array): Promise<void>;
  /** Deletes the working folder with its contents; never fails. */
  removeWorkFolder(): Promise<void>;
  /** Asks for the storage permission and makes the backup folder when missing; returns its path. */
  backupFolder(): Promise<string>;
  /**
   * Copies the working folder's file `name` into the backup folder as `fileName`, replacing a
   * file of that name; returns the copy's path.
   */
  publish(name: string, fileName: string): Promise<string>;
  /** Lets the media scanner see new files; never fails. */
  rescan(): Promise<void>;
  /** Lets the user pick one ".zip" file, after dropping copies of earlier picks; null for none. */
  pickArchive(): Promise<PickedArchive | null>;
}
