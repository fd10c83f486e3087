// The parser figures in Node and in Chromium, the engine the app runs in on both homes.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/support.ts";
import { findChromium } from "./browser-support.ts";
import { parserFigures, printParserFigures, type ParserRow } from "./parser-figures.ts";

const HERE = fileURLToPath(new URL("./", import.meta.url));

/** The same figures in a page of their own, built for the browser as the app is. */
async function inChromium(): Promise<ParserRow[]> {
  const dir = await mkdtemp(join(tmpdir(), "tagloom-parser-bench-"));
  const browser = await launchBrowser();
  try {
    await writeFile(join(dir, "entry.js"), `import { parserFigures } from "${HERE}parser-figures.ts";\nwindow.parserFigures = parserFigures;\n`);
    await writeFile(join(dir, "index.html"), `<!doctype html><title>parser bench</title><script type="module" src="./entry.js"></script>`);
    await build({ configFile: false, logLevel: "silent", root: dir, build: { outDir: join(dir, "dist"), minify: true } });
    const page = await browser.newPage();
    // The built page is served from memory: file:// would not load a module script.
    await page.route("http://localhost/**", async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(dir, "dist", path === "/" ? "index.html" : path);
      await route.fulfill({ path: file, contentType: path.endsWith(".js") ? "text/javascript" : "text/html" });
    });
    await page.goto("http://localhost/");
    await page.waitForFunction(() => "parserFigures" in window);
    return await page.evaluate(() => (window as unknown as { parserFigures: () => ParserRow[] }).parserFigures());
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  printParserFigures("Node", parserFigures());
  if (findChromium() === null) {
    console.log("Chromium: skipped (no Chromium found)");
    return;
  }
  printParserFigures("Chromium", await inChromium());
}
