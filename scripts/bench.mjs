// `npm run bench`: runs every benchmark in bench/ (*.bench.mjs with node, *.bench.ts
// with tsx), one after another, in name order.
//
//   npm run bench               all of them
//   npm run bench -- startup    only those whose name contains "startup"

import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BENCH = path.join(ROOT, "bench");
const TSX = path.join(ROOT, "node_modules", "tsx", "dist", "cli.mjs");

function run(file) {
  const args = file.endsWith(".ts") ? [TSX, file] : [file];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: "inherit" });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", (err) => {
      console.error(err.message);
      resolve(1);
    });
  });
}

const filters = process.argv.slice(2);
const benches = readdirSync(BENCH)
  .filter((name) => name.endsWith(".bench.mjs") || name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();
if (benches.length === 0) {
  console.error(`No benchmark in bench/ matches ${filters.join(", ") || "*.bench.mjs or *.bench.ts"}.`);
  process.exit(1);
}

const failed = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  if ((await run(path.join(BENCH, name))) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks that did not finish: ${failed.join(", ")}`);
  process.exit(1);
}
