import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// State, services, encoders and the stand-in run in node (*.test.ts);
// views run in jsdom (*.test.tsx).
export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    // A limit against tests that hang, not a speed goal: a view test that loads its modules
    // on a machine busy with other runs can take several seconds.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["src/**/*.test.ts", "standin/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/test/setup_services.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/test/setup_dom.ts", "src/test/setup_services.ts"],
        },
      },
    ],
  },
});
