import { defineConfig } from "vitest/config";

// Browser tests: Chromium against the built app served by the stand-in. Every file
// uses the one port the app was built for, so files run one after another.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    restoreMocks: true,
  },
});
