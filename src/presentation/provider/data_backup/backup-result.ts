// What a backup includes, and how a backup or a restore is going.

/** Which stores a backup includes; the selection dialog starts with all five. */
export interface BackupOption {
  readonly searchHistory: boolean;
  readonly server: boolean;
  readonly blockedTags: boolean;
  readonly favoritePost: boolean;
  readonly setting: boolean;
  /** Servers' API keys are written only when the user ticks them in. */
  readonly includeApiKeys: boolean;
}

export const allBackupOptions: BackupOption = {
  searchHistory: true,
  server: true,
  blockedTags: true,
  favoritePost: true,
  setting: true,
  includeApiKeys: false,
};

export function selectsAnything(option: BackupOption): boolean {
  return option.searchHistory || option.server || option.blockedTags || option.favoritePost || option.setting;
}

export type DataBackupType = "backup" | "restore";

export type BackupResult =
  | { readonly kind: "idle" }
  | { readonly kind: "loading"; readonly type: DataBackupType }
  | { readonly kind: "exported"; readonly path: string }
  | { readonly kind: "imported" }
  /** `type` says which job failed; a restore fails when the picked file cannot be restored. */
  | { readonly kind: "error"; readonly type: DataBackupType; readonly error?: unknown; readonly stackTrace?: string };

export const BackupResult = {
  idle: { kind: "idle" } as BackupResult,
  loading: (type: DataBackupType): BackupResult => ({ kind: "loading", type }),
  exported: (path: string): BackupResult => ({ kind: "exported", path }),
  imported: { kind: "imported" } as BackupResult,
  error: (type: DataBackupType, error?: unknown): BackupResult => ({
    kind: "error",
    type,
    error,
    stackTrace: error instanceof Error ? error.stack : undefined,
  }),
};
