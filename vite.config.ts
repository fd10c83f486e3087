import { fileURLToPath } from "node:url";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { tagloomAssets } from "./tools/licenses/vite-plugin.ts";

/**
 * The entry loads the root view with a dynamic import, so that the start sequence runs while the
 * view's code is read; the page asks for that code from the first moment, beside the entry.
 */
function preloadRootView(): Plugin {
  return {
    name: "tagloom-preload-root-view",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return [];
        const files = new Set<string>();
        const add = (fileName: string) => {
          const found = bundle[fileName];
          if (found?.type !== "chunk" || files.has(fileName) || fileName === chunk.fileName) return;
          files.add(fileName);
          for (const imported of found.imports) add(imported);
        };
        for (const fileName of chunk.dynamicImports) {
          const found = bundle[fileName];
          if (found?.type === "chunk" && found.facadeModuleId?.endsWith("/src/presentation/app/root-view.tsx")) add(fileName);
        }
        const styles = [...files].flatMap((file) => [...((bundle[file] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
        return [
          ...[...files].map((file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` }, injectTo: "head" })),
          ...styles.map((file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href: `./${file}` }, injectTo: "head" })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), tagloomAssets(fileURLToPath(new URL(".", import.meta.url))), preloadRootView()],
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every component module, and its core package declares no
        // side effects: left as it is, every component of the kit lands in the first script. A
        // component module only defines its element when its React wrapper is used.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
});
