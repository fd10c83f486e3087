// Shared pieces of the end-to-end tests: Chromium, the browser, a companion on temporary folders.
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { describe, inject } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { startCompanion as start, type Companion } from "../../desktop/companion/server.ts";
import { parseArgs } from "../../desktop/companion/args.ts";

declare module "vitest" {
  interface ProvidedContext {
    /** Set by the global setup when building the app failed. */
    e2eBuildError: string | null;
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export const NO_CHROMIUM = "End-to-end tests skipped: no Chromium found (install chromium or set CHROMIUM_PATH).";

/** `describe` for end-to-end suites: skipped, under one clear name, when no Chromium is found. */
export const e2eDescribe = (name: string, body: () => void): void => {
  if (findChromium() === null) describe.skip(`${name} — ${NO_CHROMIUM}`, body);
  else describe(name, body);
};

/** Tests talk only to this machine: the loopback names and addresses. */
export function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Chromium through playwright-core; `--no-sandbox` only as root, where the sandbox cannot start.
 * Host names other than localhost do not resolve, so no test page reaches outside this machine.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

export interface TestCompanion extends Companion {
  readonly dataDir: string;
  readonly downloadsDir: string;
}

/**
 * A companion on a free port over fresh temporary data and download folders (unless given),
 * serving the dist/ that the global setup built. Its requests reach loopback addresses only (the
 * fixture booru); others fail as connection errors. `args` are `npm start` flags, e.g.
 * ["--downloads-dir", dir]. `stop()` also deletes the temporary folders it made.
 */
export async function startCompanion(
  options: {
    dataDir?: string;
    downloadsDir?: string;
    args?: string[];
    /** Told of each file the app asks the desktop to open (nothing is opened). */
    onOpenFile?: (path: string) => void;
  } = {},
): Promise<TestCompanion> {
  const buildError = inject("e2eBuildError");
  if (buildError) throw new Error(`The app did not build: ${buildError}`);
  const made = await mkdtemp(join(tmpdir(), "tagloom-e2e-"));
  const flags = parseArgs(options.args ?? [], { ...process.env, XDG_DATA_HOME: join(made, "share"), XDG_CONFIG_HOME: join(made, "config") });
  const dataDir = options.dataDir ?? (options.args?.includes("--data-dir") ? flags.dataDir : join(made, "data"));
  const downloadsDir = options.downloadsDir ?? flags.downloadsDir ?? join(made, "Downloads");
  const companion = await start({
    dataDir,
    configDir: flags.configDir,
    downloadsDir,
    port: options.args?.includes("--port") ? flags.port : 0,
    build: "auto",
    // Nothing is handed to the desktop's applications from a test, and nothing leaves the machine.
    openFile: async (path) => void options.onOpenFile?.(path),
    allowRequest: isLoopback,
  });
  return {
    url: companion.url,
    port: companion.port,
    secret: companion.secret,
    platform: companion.platform,
    startUrl: (query) => companion.startUrl(query),
    dataDir,
    downloadsDir,
    async stop() {
      await companion.stop();
      await rm(made, { recursive: true, force: true });
    },
  };
}
