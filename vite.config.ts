import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { tagloomAssets } from "./tools/licenses/vite-plugin.ts";

export default defineConfig({
  plugins: [react(), tagloomAssets(fileURLToPath(new URL(".", import.meta.url)))],
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
});
