import tseslint from "typescript-eslint";

// Layering: the arrows point presentation -> provider -> domain <- data -> platform.
const platformOnly = {
  patterns: [
    { group: ["node:*"], message: "Only desktop/ and src/platform/ may use Node modules." },
    { group: ["@capacitor/*"], message: "Only src/platform/ may use Capacitor." },
    {
      group: ["**/desktop/platform/**", "**/desktop/companion/**", "**/tools/**"],
      message: "The app reaches the desktop only through the Platform it is given.",
    },
  ],
};
// Tests and their helpers may build a Node platform on a temporary folder.
const testFiles = ["src/**/*.test.{ts,tsx}"];
const noPresentation = {
  group: ["**/presentation/screens/**", "**/presentation/widgets/**"],
  message: "Data, domain and providers never import screens or widgets.",
};

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "android/"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", ...testFiles],
    rules: { "no-restricted-imports": ["error", platformOnly] },
  },
  {
    files: ["src/data/**", "src/domain/**", "src/presentation/provider/**"],
    ignores: testFiles,
    rules: { "no-restricted-imports": ["error", { patterns: [...platformOnly.patterns, noPresentation] }] },
  },
);
