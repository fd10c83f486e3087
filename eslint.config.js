import { builtinModules } from "node:module";
import boundaries from "eslint-plugin-boundaries";
import tseslint from "typescript-eslint";

// The walls between the layers, as allow-lists: each layer names what it MAY import; anything
// else fails. The arrows point presentation -> provider -> domain <- data -> platform seam, and
// src/start/ (the one composition root) is the only app code that sees concrete stores.

/** The layers; the first pattern that matches a file decides its layer. */
const layers = [
  ["entry", "src/main.tsx"],
  ["start", "src/start/**"],
  // The seam itself: the Platform interface and the JSON decoder contract.
  ["seam", ["src/platform/platform.ts", "src/platform/json/json-decoder.ts"]],
  ["platform", "src/platform/**"],
  // Records and the plain values read with them: the error values a repository raises, the
  // answer and the retry notice they carry, and the look-up of a server in a list.
  [
    "records",
    [
      "src/data/repository/*/entity/**",
      "src/data/repository/booru/booru-error.ts",
      "src/data/http/http-error.ts",
      "src/data/http/http-response.ts",
      "src/data/http/retry-notice.ts",
      "src/data/repository/booru/parser/web-page-answer.ts",
      "src/data/repository/server/get-by-id.ts",
    ],
  ],
  ["data", "src/data/**"],
  ["domain", "src/domain/**"],
  ["host-channels", "src/host_channels/**"],
  ["utils", "src/utils/**"],
  ["provider", "src/presentation/provider/**"],
  ["hooks", "src/presentation/hooks/**"],
  ["i18n", "src/presentation/i18n/**"],
  ["theme", "src/presentation/theme/**"],
  // What screens and widgets may read from app/: the scope contexts and the back key.
  ["app-context", ["src/presentation/app/scopes.tsx", "src/presentation/app/app-scope.ts", "src/presentation/app/back-key.ts"]],
  ["app", "src/presentation/app/**"],
  ["routes", "src/presentation/routes/**"],
  ["widgets", "src/presentation/widgets/**"],
  ["screens", "src/presentation/screens/**"],
  ["styles", "src/styles/**"],
  ["companion", "desktop/**"],
  ["tools", "tools/**"],
];

const below = ["records", "domain", "utils"];
const view = ["hooks", "i18n", "theme", "provider", "seam", "styles", ...below];

/** Layer -> the layers it may import (its own always included). */
export const allowedImports = {
  entry: ["start", "app", "i18n", "platform", "seam", "utils"],
  start: ["data", "host-channels", "provider", "app-context", "seam", ...below],
  seam: [],
  platform: ["seam", "utils"],
  records: ["domain", "utils"],
  data: ["seam", ...below],
  domain: ["records", "utils"],
  "host-channels": ["seam", "records", "utils"],
  utils: [],
  provider: below,
  hooks: ["provider"],
  i18n: ["hooks", "provider", ...below],
  theme: ["hooks", "provider", "seam", ...below],
  "app-context": ["provider", "seam", ...below],
  app: ["app-context", "routes", "widgets", "screens", ...view],
  routes: ["app-context", "widgets", ...view],
  widgets: ["app-context", "routes", ...view],
  screens: ["app-context", "routes", "widgets", ...view],
  styles: [],
  companion: ["seam", "platform", "utils"],
  tools: ["companion", "data", "seam", "platform", ...below],
};

const nodeMessage = "Node modules belong to desktop/, tools/ and the Node adapters in src/platform/.";
const nodeOnly = { group: ["node:*"], message: nodeMessage };
// Bare names ("fs", "http", "fs/promises") by exact name: as patterns they would match folders
// of the same name ("domain", "http").
const bareNodeModules = [...new Set(builtinModules.map((name) => name.replace(/^node:/, "")))].map((name) => ({
  name,
  message: nodeMessage,
}));
const capacitorOnly = { group: ["@capacitor/*", "@capacitor-community/*"], message: "Only src/platform/ speaks to Capacitor." };
const reactOnly = {
  group: ["react", "react-dom", "react-dom/*", "react-router", "react-router-dom", "@ionic/*", "ionicons", "ionicons/*", "swiper", "swiper/*", "@tanstack/*"],
  message: "State objects, stores and the start sequence know nothing of React or the UI toolkit.",
};

// The page's own globals: the network only through the Platform, the document only where views live.
const network = ["fetch", "XMLHttpRequest", "WebSocket", "EventSource"].map((name) => ({
  name,
  message: "Requests go through the Platform's fetch (or the app's HTTP client over it).",
}));
const page = ["document", "window"].map((name) => ({ name, message: "Only screens, widgets and the root view touch the page." }));
const viaGlobalThis = ["fetch", "XMLHttpRequest", "document", "window"].map((property) => ({
  object: "globalThis",
  property,
  message: "Reach the host through the Platform.",
}));
const windowFetch = ["fetch", "XMLHttpRequest"].map((property) => ({
  object: "window",
  property,
  message: "Requests go through the Platform's fetch.",
}));

const testFiles = ["**/*.test.{ts,tsx}", "test/**", "bench/**"];
const appFiles = ["src/**/*.{ts,tsx}"];
/** Layers that never touch the page: no document, no window, no React. */
const plainLayers = ["src/data/**", "src/domain/**", "src/utils/**", "src/host_channels/**", "src/start/**", "src/presentation/provider/**"];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "android/", ".tmp/"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "desktop/**/*.ts", "tools/**/*.ts"],
    ignores: testFiles,
    plugins: { boundaries },
    settings: {
      "boundaries/elements": layers.map(([type, pattern]) => ({ type, pattern, mode: "full" })),
      "boundaries/include": ["src/**", "desktop/**", "tools/**"],
      // Layers are single files as well as folders, which the full-path mode of this version
      // matches; its notice about that mode is switched off.
      "boundaries/legacy-warnings": false,
      "import/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".css"] } },
    },
    rules: {
      "boundaries/dependencies": [
        "error",
        {
          default: "disallow",
          message: "{{ from.element.types.[0] }} may not import {{ to.element.types.[0] }} (see allowedImports in eslint.config.js)",
          policies: [
            ...Object.entries(allowedImports).map(([from, to]) => ({
              from: { element: { type: from } },
              allow: { to: { element: { type: [from, ...to] } } },
            })),
            // An answer's record carries the seam's header list; the type only.
            { from: { element: { type: "records" } }, allow: { to: { element: { type: "seam" } } }, importKind: "type" },
          ],
        },
      ],
      // An import that names no known layer (a typo, a folder outside the map) is a wall too.
      "boundaries/no-unknown-dependencies": "error",
      "boundaries/no-unknown-files": "error",
    },
  },
  {
    files: appFiles,
    ignores: ["src/platform/**", ...testFiles],
    rules: {
      "no-restricted-imports": ["error", { paths: bareNodeModules, patterns: [nodeOnly, capacitorOnly] }],
      "no-restricted-globals": ["error", ...network],
      "no-restricted-properties": ["error", ...viaGlobalThis, ...windowFetch],
    },
  },
  {
    files: plainLayers,
    ignores: testFiles,
    rules: {
      "no-restricted-imports": ["error", { paths: bareNodeModules, patterns: [nodeOnly, capacitorOnly, reactOnly] }],
      "no-restricted-globals": ["error", ...network, ...page],
    },
  },
);
