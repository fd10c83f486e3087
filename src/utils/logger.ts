// Named loggers with three levels; every record goes to the root, which writes one coloured line
// per record at or above its threshold.
import { hideSecrets } from "./hide-secrets";

export class LogLevel {
  static readonly verbose = new LogLevel("V", 301);
  static readonly info = new LogLevel("I", 801);
  static readonly error = new LogLevel("E", 1001);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}

export interface LogRecord {
  readonly level: LogLevel;
  readonly loggerName: string;
  readonly message: string;
  readonly error: unknown;
  readonly stackTrace: string | null;
  readonly time: Date;
}

type RecordListener = (record: LogRecord) => void;

const listeners = new Set<RecordListener>();
// Nothing is written before setupLogger subscribes the line writer.
let threshold = LogLevel.info.value;

export class Logger {
  private static readonly byName = new Map<string, Logger>();

  static readonly root = Logger.named("");

  private constructor(readonly name: string) {}

  /** The one logger of that name. */
  static named(name: string): Logger {
    let logger = Logger.byName.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.byName.set(name, logger);
    }
    return logger;
  }

  v(message: string): void {
    this.log(LogLevel.verbose, message, null, null);
  }

  i(message: string): void {
    this.log(LogLevel.info, message, null, null);
  }

  e(message: string, error?: unknown, stackTrace?: string | null): void {
    const trace = stackTrace ?? (error instanceof Error ? (error.stack ?? null) : null);
    this.log(LogLevel.error, message, error ?? null, trace);
  }

  log(level: LogLevel, message: string, error: unknown, stackTrace: string | null): void {
    if (level.value < threshold) return;
    // Addresses are logged whole; their API keys are not.
    const record: LogRecord = {
      level,
      loggerName: this.name,
      message: hideSecrets(message),
      error,
      stackTrace: stackTrace === null ? null : hideSecrets(stackTrace),
      time: new Date(),
    };
    for (const listener of listeners) listener(record);
  }
}

/** The logger for messages that belong to no component. */
export const mainLog = Logger.named("tagloom");

const ESC = "\x1b";

export function levelColour(value: number): string {
  if (value < 500) return `${ESC}[38;5;8m`;
  if (value < 800) return `${ESC}[38;5;4m`;
  if (value < 900) return `${ESC}[38;5;6m`;
  if (value < 1000) return `${ESC}[38;5;3m`;
  return `${ESC}[38;5;1m`;
}

/** The error and stack trace travel with the record but are not part of the line. */
export function formatLogLine(record: Pick<LogRecord, "level" | "loggerName" | "message">): string {
  return `${levelColour(record.level.value)}${record.level.name} ${ESC}[38;5;2m${record.loggerName}${ESC}[0m: ${record.message}`;
}

/** Subscribes to the root's records; returns the unsubscribe function. */
export function onLogRecord(listener: RecordListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const writeLine: RecordListener = (record) => console.log(formatLogLine(record));

/** Once at start: threshold at info, lines to the console. Calling it again changes nothing. */
export function setupLogger(): void {
  threshold = LogLevel.info.value;
  listeners.add(writeLine);
}
