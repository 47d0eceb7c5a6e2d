import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The ten-hour shift of `npm run bench -- shift` (bench/shift.bench.ts runs it): one run
// on vitest's fake clock, in a process of its own whose collector node exposes.
export default defineConfig({
  root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../.."),
  test: {
    include: ["bench/shift/shift_day.run.ts"],
    environment: "node",
    pool: "forks",
    execArgv: ["--expose-gc"],
    fileParallelism: false,
    // The day runs in a few tens of seconds; this only stops a run that hangs.
    testTimeout: 20 * 60_000,
  },
});
