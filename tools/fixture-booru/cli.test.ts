/*
 * Starts the fixture server's command line as a real child process, reads the server objects it
 * prints, then sends a request to one of them to see that it still answers.
 */
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

it("npm run fixture-booru prints one complete server object per board and keeps serving", async () => {
  const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", cli, "--port", "0"], { stdio: ["ignore", "pipe", "pipe"] });
  try {
    const lines: string[] = [];
    const reader = createInterface({ input: child.stdout! });
    await new Promise<void>((resolve, reject) => {
      // An early exit fails the wait at once. After the promise has resolved, the rejection caused
      // by the final kill has no effect.
      child.once("exit", (code) => reject(new Error(`exited with ${code}`)));
      reader.on("line", (line) => {
        lines.push(line);
        // One line per board, so adding a board changes this number.
        if (lines.length === 11) resolve();
      });
    });
    const servers = lines.map((line) => JSON.parse(line));
    for (const server of servers) {
      expect(Object.keys(server)).toEqual([
        "id", "homepage", "postUrl", "searchUrl", "apiAddr", "tagSuggestionUrl", "alias", "searchParserId", "suggestionParserId",
      ]);
    }
    const danbooru = servers.find((s) => s.id === "fixture-danbooru");
    const res = await fetch(`${danbooru.homepage}/posts.json?tags=*&page=1&limit=2`);
    // Posts come newest first, and the default corpus ends at id 300.
    expect((await res.json()).map((p: { id: number }) => p.id)).toEqual([300, 299]);
  } finally {
    child.kill("SIGTERM");
  }
});
