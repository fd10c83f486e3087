// Ships two files beside the bundle: the licence notices of the production dependency tree
// ("assets/licenses.json") and the app's own changelog ("CHANGELOG.md").
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { collectLicenses } from "./collect-licenses.ts";

/**
 * Serves the same two files to builds and to the dev server from one map of path to text: a build
 * emits each as an asset, the dev server answers requests for their paths. The map is built anew
 * on each use, so an edited changelog shows without a restart.
 */
export function tagloomAssets(projectDir: string): Plugin {
  const files = () => ({
    "assets/licenses.json": JSON.stringify(collectLicenses(projectDir)),
    "CHANGELOG.md": readFileSync(join(projectDir, "CHANGELOG.md"), "utf8"),
  });
  return {
    name: "tagloom-assets",
    generateBundle() {
      for (const [fileName, source] of Object.entries(files())) this.emitFile({ type: "asset", fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // "/CHANGELOG.md?t=1" becomes the key "CHANGELOG.md".
        const path = (req.url ?? "").split("?")[0].replace(/^\/+/, "");
        const content = (files() as Record<string, string>)[path];
        if (content === undefined) return next();
        res.setHeader("content-type", path.endsWith(".json") ? "application/json" : "text/markdown; charset=utf-8");
        res.end(content);
      });
    },
  };
}
