/*
 * Checks the path of a message from a named logger through the threshold to the subscribed
 * listeners and the coloured line. The listeners live in the module and outlast a test, so the
 * line writer stays subscribed once a test has called setupLogger; the console spies keep its
 * output quiet.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatLogLine, LogLevel, Logger, mainLog, onLogRecord, setupLogger, type LogRecord } from "./logger.ts";

const line = (level: LogLevel, loggerName: string, message: string) => formatLogLine({ level, loggerName, message });

describe("logging", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes info and error lines once each and drops verbose ones", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The second call must add nothing: the listeners form a set and the writer is the same
    // function, so each line still appears once.
    setupLogger();
    setupLogger();
    const repo = Logger.named("BooruRepo");
    // Verbose has value 301, below the threshold of 801, so no record is made.
    repo.v("Scanning https://a.example/");
    repo.i("getPage(…): using Danbooru.json_parser");
    mainLog.e("failed", new Error("boom"));
    expect(log.mock.calls).toEqual([
      ["\x1b[38;5;6mI \x1b[38;5;2mBooruRepo\x1b[0m: getPage(…): using Danbooru.json_parser"],
      ["\x1b[38;5;1mE \x1b[38;5;2mtagloom\x1b[0m: failed"],
    ]);
  });

  it("keeps the error and stack trace on the record", () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    setupLogger();
    const records: LogRecord[] = [];
    const stop = onLogRecord((r) => records.push(r));
    const error = new Error("boom");
    Logger.named("BooruScanner").e("probe failed", error, "trace");
    // Without this the listener would keep collecting records from later tests.
    stop();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ loggerName: "BooruScanner", error, stackTrace: "trace", level: LogLevel.error });
  });

  it.each([
    [301, "\x1b[38;5;8m"],
    [499, "\x1b[38;5;8m"],
    [500, "\x1b[38;5;4m"],
    [799, "\x1b[38;5;4m"],
    [800, "\x1b[38;5;6m"],
    [900, "\x1b[38;5;3m"],
    [999, "\x1b[38;5;3m"],
    [1000, "\x1b[38;5;1m"],
  ])("colours value %i with %j", (value, colour) => {
    // The constructor of LogLevel is private, so a plain object with the two fields that the
    // formatter reads takes its place.
    const level = { name: "X", value } as LogLevel;
    expect(line(level, "n", "m")).toBe(`${colour}X \x1b[38;5;2mn\x1b[0m: m`);
  });

  it("shows the root logger's empty name as nothing between blank and colon", () => {
    expect(line(LogLevel.info, Logger.root.name, "hi")).toBe("\x1b[38;5;6mI \x1b[38;5;2m\x1b[0m: hi");
    expect(Logger.named("tagloom")).toBe(mainLog);
  });
});
