// `npm test`: the node and jsdom tests, then the browser tests against a build of the
// app made for the stand-in's port, then one line "N passed, N failed" for both runs.
//
//   node scripts/test.mjs                 everything
//   node scripts/test.mjs --e2e [FILE…]   only the build and the browser tests (npm run test:e2e)
//
// A whole run also runs the node and jsdom tests again on moved clocks (MOVED_CLOCKS), with
// Debian's faketime; where it is missing, that says so and is skipped, unless
// TARVEL_MOVED_CLOCKS=1 (CI), where it counts as a failure.
//
// The e2e build's "Testing server" is http://127.0.0.1:PORT/api, PORT being a free port
// chosen for this run; the browser tests start the stand-in there, serving that build
// (dist-e2e/PORT/), so the app and its API share one origin. Each run has its own port,
// build and reports, so that two runs in one work tree do not meet.

import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ChromiumMissing, findChromium } from "./find_chromium.mjs";
import { FaketimeMissing, findFaketime } from "./find_faketime.mjs";
import { findKamailio, KamailioMissing } from "./find_kamailio.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RESULTS = path.join(ROOT, "test-results");
const VITEST = path.join(ROOT, "node_modules", "vitest", "vitest.mjs");
const VITE = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");

/**
 * Moments a few seconds before midnight at the end of a month, and of a year, in two time
 * zones: midnight passes while the tests run, in local time and (Colombo) in the business's.
 */
const MOVED_CLOCKS = [
  { tz: "America/Los_Angeles", at: "2031-02-28 23:59:50" },
  { tz: "Asia/Colombo", at: "2029-12-31 23:59:50" },
];

/** Runs node with `args`; `wrapper` is a program and its arguments that run node in turn. */
function run(args, env = {}, wrapper = []) {
  return new Promise((resolve) => {
    const [command, ...before] = [...wrapper, process.execPath];
    const child = spawn(command, [...before, ...args], { cwd: ROOT, stdio: "inherit", env: { ...process.env, ...env } });
    // Ctrl-C reaches the child too; we wait for it to finish, then stop without the next step.
    let interrupted = false;
    const forward = (signal) => {
      interrupted = true;
      child.kill(signal);
    };
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    child.on("exit", (code, signal) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      if (interrupted) process.exit(130);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on("error", (err) => {
      console.error(err.message);
      resolve(1);
    });
  });
}

function anyFreePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Counts a vitest run from its JSON report. A file that failed before any test ran
 * (an import error) counts as one failure, and so does a run that failed without a
 * failing test (an error outside tests, or no report at all).
 */
function countRun(reportFile, exitCode) {
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(readFileSync(reportFile, "utf8"));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    for (const file of report.testResults ?? []) {
      if (file.status === "failed" && (file.assertionResults ?? []).every((test) => test.status !== "failed")) failed += 1;
    }
  } catch {
    // no report: the run itself broke
  }
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

async function vitest(name, args, env = {}, wrapper = []) {
  const report = path.join(RESULTS, `${name}-${process.pid}.json`);
  rmSync(report, { force: true });
  const code = await run([VITEST, "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`], env, wrapper);
  try {
    return countRun(report, code);
  } finally {
    rmSync(report, { force: true });
  }
}

/**
 * The company phone's SIP server, found (or installed, where allowed) once for the whole
 * run, so that the node tests of its rules and the browser tests use the same one.
 * Without it those tests skip (node) or fail (browser) and say why.
 */
function kamailioEnv() {
  try {
    return { KAMAILIO_PATH: findKamailio() };
  } catch (err) {
    console.error(err instanceof KamailioMissing ? err.message : String(err));
    return {};
  }
}

async function e2e(filters, sipEnv) {
  let chromiumPath;
  try {
    chromiumPath = findChromium();
  } catch (err) {
    console.error(err instanceof ChromiumMissing ? err.message : String(err));
    return { passed: 0, failed: 1 };
  }

  const port = await anyFreePort();
  const apiBase = `http://127.0.0.1:${port}/api`;
  const dist = path.join(ROOT, "dist-e2e", String(port));
  console.log(`\nBuilding the app for the browser tests (Testing server ${apiBase}) into ${path.relative(ROOT, dist)}/`);
  try {
    // Vite refuses a second build of the project at the same time; ours writes only its own folder.
    const built = await run([VITE, "build", "--outDir", dist, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"], {
      VITE_TESTING_SERVER: apiBase,
    });
    if (built !== 0 || !existsSync(path.join(dist, "index.html"))) {
      console.error("The e2e build failed.");
      return { passed: 0, failed: 1 };
    }

    console.log(`\nBrowser tests (Chromium ${chromiumPath})`);
    return await vitest("e2e", ["--config", "vitest.e2e.config.ts", ...filters], {
      TARVEL_E2E_PORT: String(port),
      TARVEL_E2E_DIST: dist,
      CHROMIUM_PATH: chromiumPath,
      ...sipEnv,
    });
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

/** The node and jsdom tests once for each of MOVED_CLOCKS, under faketime (its clock runs on). */
async function movedClocks(sipEnv) {
  let faketime;
  try {
    faketime = findFaketime();
  } catch (err) {
    console.error(err instanceof FaketimeMissing ? err.message : String(err));
    if (process.env.TARVEL_MOVED_CLOCKS === "1") return [{ passed: 0, failed: 1 }];
    console.error("The tests on moved clocks are skipped.");
    return [];
  }
  const runs = [];
  for (const [i, { tz, at }] of MOVED_CLOCKS.entries()) {
    console.log(`\nNode and jsdom tests again, the clock at ${at} in ${tz}`);
    runs.push(await vitest(`unit-clock${i}`, [], { ...sipEnv, TZ: tz }, [faketime, "-f", `@${at}`]));
  }
  return runs;
}

async function main() {
  const args = process.argv.slice(2);
  const e2eOnly = args[0] === "--e2e";
  const filters = e2eOnly ? args.slice(1) : args;
  mkdirSync(RESULTS, { recursive: true });

  const sipEnv = kamailioEnv();
  const runs = [];
  if (!e2eOnly) runs.push(await vitest("unit", filters, sipEnv));
  if (!e2eOnly && filters.length === 0) runs.push(...(await movedClocks(sipEnv)));
  runs.push(await e2e(e2eOnly ? filters : [], sipEnv));

  const passed = runs.reduce((sum, r) => sum + r.passed, 0);
  const failed = runs.reduce((sum, r) => sum + r.failed, 0);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  console.log("\n0 passed, 1 failed");
  process.exit(1);
});
