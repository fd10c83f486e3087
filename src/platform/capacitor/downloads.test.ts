/*
 * Runs answerTaskQuery over a fixed task list to show which query texts it accepts and which tasks
 * they select.
 */
import { describe, expect, it } from "vitest";
import type { DownloadTaskInfo } from "../platform.ts";
import { answerTaskQuery } from "./downloads.ts";

/**
 * The filter reads fileName alone, so the other fields are filler.
 */
const task = (fileName: string): DownloadTaskInfo => ({ taskId: fileName, status: 3, progress: 100, url: "", fileName, savedDir: "", timeCreated: 0 });
const tasks = [task("tagloom.apk"), task("a.jpg"), task("it's.apk")];

describe("the Android task query", () => {
  it.each([
    ["SELECT * FROM task WHERE file_name LIKE '%.apk'", ["tagloom.apk", "it's.apk"]],
    ["select * from task where file_name like '_.jpg';", ["a.jpg"]],
    ["SELECT * FROM task WHERE file_name LIKE 'it''s%'", ["it's.apk"]],
    ["SELECT * FROM task", ["tagloom.apk", "a.jpg", "it's.apk"]],
  ])("%s", (query, names) => {
    // Names come back in list order; a null answer would throw here and fail the row.
    expect(answerTaskQuery(query, tasks)!.map((t) => t.fileName)).toEqual(names);
  });

  it("fails on any other statement", () => {
    // Null means the statement was not understood, unlike an empty list, which means no task
    // matched.
    expect(answerTaskQuery("DELETE FROM task", tasks)).toBeNull();
    expect(answerTaskQuery("SELECT * FROM task WHERE status = 3", tasks)).toBeNull();
  });
});
