// The walls between the layers hold: each import below is one a layer may not make, linted as a
// scratch file in that layer's folder. The allowed ones beside them show the probe itself works.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The URL of the parent folder ends in a slash, and so does this path, which is why the probe
 * paths can be appended to it directly.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One instance serves all the probes. Its working folder is the project root, so the project's own
 * lint configuration applies whatever folder the tests were started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a string as if it were saved at the given path, so nothing is written to disk. The path
 * decides which layer the code belongs to and so which rules apply to it; the result is the list
 * of rules that reported something.
 */
async function lint(file: string, code: string): Promise<string[]> {
  // The added empty export makes a module of probes that have no import of their own, such as a
  // bare fetch call.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: `${root}${file}` });
  // Parse errors carry no rule id, so their message is kept instead. A probe with a syntax error
  // then shows up in the list and cannot pass as clean code.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Reported when an import crosses from one layer of the project to another that it may not reach.
 */
const layersRule = "boundaries/dependencies";
/**
 * Reported for imports judged by their module name, such as Node's built-ins with or without the
 * "node:" prefix, or React inside a provider.
 */
const importsRule = "no-restricted-imports";
/**
 * Reported for bare names such as fetch or document. In window.fetch the name is a property and
 * not a global, so those rows expect no-restricted-properties.
 */
const globalsRule = "no-restricted-globals";

/**
 * Relative imports resolve from the probe's own folder, so the number of "../" steps matters. From
 * src/data, "../../desktop/platform" reaches the desktop folder at the root, while from
 * src/presentation/screens, "../../platform/desktop" reaches the one under src/platform. A wrong
 * depth would test another wall than the one meant.
 */
const forbidden: Array<[file: string, code: string, rule: string]> = [
  // Node and the companion stay below the seam.
  ["src/data/probe.ts", `import "fs";`, importsRule],
  ["src/data/probe.ts", `import http from "http";`, importsRule],
  ["src/data/probe.ts", `import { readFile } from "node:fs/promises";`, importsRule],
  ["src/presentation/screens/probe.tsx", `import { join } from "path";`, importsRule],
  ["src/start/probe.ts", `import { createServer } from "node:http";`, importsRule],
  ["src/data/probe.ts", `import { createNodePlatform } from "../../desktop/platform";`, layersRule],
  ["src/start/probe.ts", `import { createNodePlatform } from "../../desktop/platform/index";`, layersRule],
  ["src/presentation/screens/probe.tsx", `import { createDesktopPlatform } from "../../platform/desktop";`, layersRule],
  ["src/data/probe.ts", `import { createCapacitorPlatform } from "../platform/capacitor/index";`, layersRule],
  ["src/host_channels/probe.ts", `import { Capacitor } from "@capacitor/core";`, importsRule],
  ["src/presentation/widgets/probe.tsx", `import { Capacitor } from "@capacitor/core";`, importsRule],
  // The network only through the Platform; the page only where views live.
  ["src/data/probe.ts", `void fetch("http://127.0.0.1/");`, globalsRule],
  ["src/data/probe.ts", `void new XMLHttpRequest();`, globalsRule],
  ["src/presentation/screens/probe.tsx", `void fetch("/x");`, globalsRule],
  ["src/presentation/screens/probe.tsx", `void window.fetch("/x");`, "no-restricted-properties"],
  ["src/presentation/app/probe.tsx", `void globalThis.fetch("/x");`, "no-restricted-properties"],
  ["src/presentation/provider/probe.ts", `document.title = "x";`, globalsRule],
  ["src/start/probe.ts", `window.close();`, globalsRule],
  ["src/domain/probe.ts", `void window.location;`, globalsRule],
  // Arrows point down.
  ["src/data/probe.ts", `import { Tagloom } from "../presentation/app/Tagloom";`, layersRule],
  ["src/data/probe.ts", `import { TagloomAppScope } from "../start/app-scope";`, layersRule],
  ["src/data/probe.ts", `import { PageState } from "../presentation/provider/booru/page-state";`, layersRule],
  ["src/domain/probe.ts", `import { BooruRepo } from "../data/repository/booru/booru-repo";`, layersRule],
  ["src/utils/probe.ts", `import { Server } from "../data/repository/server/entity/server";`, layersRule],
  ["src/platform/probe.ts", `import { BooruRepo } from "../data/repository/booru/booru-repo";`, layersRule],
  ["src/platform/desktop/probe.ts", `import { Tagloom } from "../../presentation/app/Tagloom";`, layersRule],
  ["src/presentation/provider/probe.ts", `import { AppHttpClient } from "../../data/http/app-http-client";`, layersRule],
  ["src/presentation/provider/probe.ts", `import type { Platform } from "../../platform/platform";`, layersRule],
  ["src/presentation/provider/probe.ts", `import { HomePage } from "../screens/home/HomePage";`, layersRule],
  ["src/presentation/provider/probe.ts", `import { useState } from "react";`, importsRule],
  ["src/presentation/screens/probe.tsx", `import { UserServerRepo } from "../../data/repository/server/user-server-repo";`, layersRule],
  ["src/presentation/screens/probe.tsx", `import { startTagloom } from "../../start/start-sequence";`, layersRule],
  ["src/presentation/widgets/probe.tsx", `import { HomePage } from "../screens/home/HomePage";`, layersRule],
  ["src/presentation/widgets/probe.tsx", `import { AppRouter } from "../app/AppRouter";`, layersRule],
  ["src/start/probe.ts", `import { HomePage } from "../presentation/screens/home/HomePage";`, layersRule],
  ["desktop/probe.ts", `import { PageState } from "../src/presentation/provider/booru/page-state";`, layersRule],
];

/**
 * A single message of any kind fails these rows, so every import is put to use through void or an
 * exported type, leaving a rule about unused names nothing to report.
 */
const allowed: Array<[file: string, code: string]> = [
  ["src/data/probe.ts", `import type { Platform } from "../platform/platform";\nimport { Logger } from "../utils/logger";\nexport type P = Platform; void Logger;`],
  ["src/presentation/provider/probe.ts", `import { Server } from "../../data/repository/server/entity/server";\nimport type { ServerRepo } from "../../domain/repository/server-repo";\nexport type R = ServerRepo; void Server;`],
  ["src/presentation/screens/probe.tsx", `import { useAppScope } from "../app/scopes";\nimport { ErrorInfo } from "../widgets";\nvoid useAppScope; void ErrorInfo; void document.title;`],
  ["src/start/probe.ts", `import { BooruRepo } from "../data/repository/booru/booru-repo";\nimport { PageState } from "../presentation/provider/booru/page-state";\nvoid BooruRepo; void PageState;`],
  ["src/platform/desktop/probe.ts", `import { readFile } from "node:fs/promises";\nvoid readFile; void fetch; void document;`],
];

describe("the layer walls", () => {
  // The placeholders in the title are filled from the row in order, so each row appears as a test
  // of its own with its file, code and rule.
  it.each(forbidden)("%s: %s fails with %s", async (file, code, rule) => {
    // Other rules may report the same probe as well; the row asks only that the expected one is
    // among them.
    expect(await lint(file, code)).toContain(rule);
  });

  it.each(allowed)("%s may: %s", async (file, code) => {
    // Stricter than the forbidden rows: the list must be empty. A configuration that rejected
    // everything would satisfy the rows above but fail here.
    expect(await lint(file, code)).toEqual([]);
  });
});
