import { defineConfig } from "vitest/config";

const e2e = "test/e2e/**/*.e2e.test.ts";

export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 120_000,
    // Builds dist/ once for the end-to-end tests.
    globalSetup: ["test/global-setup.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "desktop/**/*.test.ts", "tools/**/*.test.ts", "test/**/*.test.ts"],
          exclude: [e2e],
          sequence: { groupOrder: 0 },
        },
      },
      {
        // One browser suite at a time, after the unit tests: page transitions and timers in
        // Chromium need the CPU they were written for, not a machine shared with a dozen others.
        extends: true,
        test: {
          name: "e2e",
          include: [e2e],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
