// The download service's own record of its tasks: "download_tasks.db", table "task". The app reads
// it too (read-only), to import progress and to find the update package.
import Database from "better-sqlite3";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { DownloadTaskInfo } from "../../../src/platform/platform.ts";

export const TASK_DATABASE = "download_tasks.db";

/** A task row with what the service keeps beside the public columns. */
export interface TaskRow extends DownloadTaskInfo {
  /** JSON object of the request headers. */
  headers: string;
  /** ETag or Last-Modified of the answer, for resuming with If-Range. */
  validator: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  progress INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL,
  file_name TEXT NOT NULL,
  saved_dir TEXT NOT NULL,
  headers TEXT NOT NULL DEFAULT '{}',
  validator TEXT,
  time_created INTEGER NOT NULL DEFAULT 0
)`;

interface RawRow {
  task_id: unknown;
  status: unknown;
  progress: unknown;
  url: unknown;
  file_name: unknown;
  saved_dir: unknown;
  time_created: unknown;
  headers?: unknown;
  validator?: unknown;
}

const num = (value: unknown) => (typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10) || 0);
const str = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** The public columns of a row of any query over the table. */
export function taskInfoOf(row: Record<string, unknown>): DownloadTaskInfo {
  const raw = row as unknown as RawRow;
  return {
    taskId: str(raw.task_id),
    status: num(raw.status),
    progress: num(raw.progress),
    url: str(raw.url),
    fileName: str(raw.file_name),
    savedDir: str(raw.saved_dir),
    timeCreated: num(raw.time_created),
  };
}

function rowOf(raw: RawRow): TaskRow {
  return {
    ...taskInfoOf(raw as unknown as Record<string, unknown>),
    headers: str(raw.headers) || "{}",
    validator: raw.validator === null || raw.validator === undefined ? null : String(raw.validator),
  };
}

export class TaskTable {
  readonly path: string;
  readonly #db: Database.Database;
  readonly #byId: Database.Statement;
  readonly #all: Database.Statement;

  constructor(databaseDir: string) {
    mkdirSync(databaseDir, { recursive: true });
    this.path = join(databaseDir, TASK_DATABASE);
    this.#db = new Database(this.path);
    // Readers (the app's import, the updater's query) open the file while tasks run.
    this.#db.pragma("journal_mode = WAL");
    this.#db.pragma("synchronous = NORMAL");
    this.#db.exec(SCHEMA);
    // A table made by another version may lack the service's own columns.
    const columns = new Set((this.#db.pragma("table_info(task)") as Array<{ name: string }>).map((c) => c.name));
    if (!columns.has("headers")) this.#db.exec("ALTER TABLE task ADD COLUMN headers TEXT NOT NULL DEFAULT '{}'");
    if (!columns.has("validator")) this.#db.exec("ALTER TABLE task ADD COLUMN validator TEXT");
    this.#byId = this.#db.prepare("SELECT * FROM task WHERE task_id = ?");
    this.#all = this.#db.prepare("SELECT * FROM task ORDER BY id");
  }

  get(taskId: string): TaskRow | null {
    const raw = this.#byId.get(taskId) as RawRow | undefined;
    return raw ? rowOf(raw) : null;
  }

  all(): TaskRow[] {
    return (this.#all.all() as RawRow[]).map(rowOf);
  }

  insert(row: TaskRow): void {
    this.#db
      .prepare(
        `INSERT INTO task (task_id, status, progress, url, file_name, saved_dir, headers, validator, time_created)
         VALUES (@taskId, @status, @progress, @url, @fileName, @savedDir, @headers, @validator, @timeCreated)`,
      )
      .run(row);
  }

  update(taskId: string, changes: Partial<Pick<TaskRow, "status" | "progress" | "fileName" | "validator" | "taskId">>): void {
    const columns: Record<string, string> = {
      status: "status",
      progress: "progress",
      fileName: "file_name",
      validator: "validator",
      taskId: "task_id",
    };
    const keys = Object.keys(changes).filter((key) => key in columns);
    if (keys.length === 0) return;
    const set = keys.map((key) => `${columns[key]} = @${key}`).join(", ");
    this.#db.prepare(`UPDATE task SET ${set} WHERE task_id = @where`).run({ ...changes, where: taskId });
  }

  delete(taskId: string): void {
    this.#db.prepare("DELETE FROM task WHERE task_id = ?").run(taskId);
  }

  close(): void {
    this.#db.close();
  }
}

/**
 * Rows of one statement over a database file, opened read-only: a statement that would write is
 * refused by SQLite itself, and only one statement (a reader) is taken. null when the file is missing.
 */
export function queryReadOnly(path: string, sql: string): Array<Record<string, unknown>> | null {
  if (!existsSync(path)) return null;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const statement = db.prepare(sql);
    if (!statement.reader) throw new Error("Only queries that read are run");
    return statement.all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}
