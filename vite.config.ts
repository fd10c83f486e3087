import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { tagloomAssets } from "./tools/licenses/vite-plugin.ts";

export default defineConfig({
  plugins: [react(), tagloomAssets(fileURLToPath(new URL(".", import.meta.url)))],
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
