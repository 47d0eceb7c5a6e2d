/*
 * Checks the project's ESLint setup by running it from inside Vitest and comparing the messages it
 * gives. The layer tables pass short snippets through one helper, which lints each as text under a
 * made-up path and keeps the messages of three rules. The circle test instead lints sample files
 * on disk, through a second ESLint instance that does not skip ignored paths. Both instances start
 * from the repository root, so they load the project's own configuration.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: ROOT });

/** The layer and global-name messages ESLint gives `code` as if it were the file `file`. */
async function problems(file: string, code: string): Promise<string[]> {
  // The path need not exist on disk: it picks the configuration that applies, so the same code can
  // pass in one place and fail in another.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // ESLint gives no result for an ignored path, which becomes an empty list here. Messages of
  // other rules, such as one on an unused import, are dropped so that the snippets can stay
  // minimal.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === "local/layers" || m.ruleId === "no-restricted-globals" || m.ruleId === "no-restricted-imports")
    .map((m) => m.message);
}

describe("no circle of files", () => {
  // The samples lie outside what `npm run lint` reads; linted here with the project's rules.
  const samples = new ESLint({ cwd: ROOT, ignore: false });

  it.each([
    ["two files that import each other", "scripts/lint_samples/circle_a.ts"],
    ["two files that import each other's types", "scripts/lint_samples/type_circle_a.ts"],
  ])("lint refuses %s", async (_name, file) => {
    // Only one half of each circle is linted; the rule follows its import to the other half, which
    // is why both must be real files.
    const [result] = await samples.lintFiles([path.join(ROOT, file)]);
    // The whole list is compared, so a second report or a differently worded one fails too.
    expect((result?.messages ?? []).filter((m) => m.ruleId === "import-x/no-cycle").map((m) => m.message)).toEqual(["Dependency cycle detected"]);
  });
});

describe("the layers, as lint keeps them", () => {
  it.each([
    ["a feature uses another through its index", "src/courier/sample.ts", 'import { runPrint } from "../printing";'],
    ["a feature uses the shared layer and toolkit", "src/hr/sample.ts", 'import { exchange } from "../shared/exchange";\nimport { Screen } from "../toolkit/screen";'],
    ["a view draws another feature's public view", "src/app/sample_view.tsx", 'import { TrackerHealthBanner } from "../attendance/index_view";'],
    ["a manifest loads a view on demand", "src/work/views.ts", 'export const v = { TasksPage: () => import("./tasks_page_view") };'],
    ["the app opens a feature through its index", "src/app/sample.ts", 'export const load = () => import("../work");'],
    ["the entry installs the browser adapters", "src/main.tsx", 'import { installWebPlatform } from "./platform/web";'],
    ["a test starts the stand-in", "src/shop/sample.test.ts", 'import { startStandin } from "../../standin/server";'],
  ])("passes: %s", async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  // The last column is a fragment of the expected message. The dynamic import of
  // "./tasks_page_view" fails here from src/work/sample.ts but passes above from
  // src/work/views.ts; only the path differs.
  it.each([
    ["a feature reaches into another's insides", "src/courier/sample.ts", 'import { PrinterService } from "../printing/printer_service";', "only through its index.ts"],
    ["a feature uses one it does not depend on", "src/printing/sample.ts", 'import { ScanQueue } from "../courier";', "FEATURE_DEPENDS"],
    ["the shared layer imports a feature", "src/shared/sample.ts", 'import { PunchQueue } from "../attendance";', "imports go down the layers"],
    ["toolkit imports the shared layer", "src/toolkit/sample.ts", 'import { t } from "../shared/i18n";', "imports go down the layers"],
    ["a feature imports the app", "src/hr/sample.ts", 'import { HomePage } from "../app/home_page";', "imports go down the layers"],
    ["the app reaches into a feature", "src/app/sample.ts", 'import { TasksPage } from "../work/tasks_page";', "only through its index.ts"],
    ["state code imports a view module", "src/work/sample.ts", 'import "./tasks_page_view";', "never imports a view module"],
    ["state code loads a view outside a manifest", "src/work/sample.ts", 'export const v = () => import("./tasks_page_view");', "never imports a view module"],
    ["a screen imports the browser adapters", "src/app/sample.ts", 'import { installWebPlatform } from "../platform/web";', "installed by the entry alone"],
    ["the app imports the stand-in", "src/app/sample.ts", 'import { startStandin } from "../../standin/server";', "never imports the stand-in"],
    ["state code imports React", "src/hr/sample.ts", 'import { useState } from "react";', "views live in .tsx files"],
    ["a view calls fetch", "src/shop/sample_view.tsx", "export const f = () => fetch('/x');", "Use platform.http."],
    ["a view reads localStorage", "src/hr/sample_view.tsx", "export const f = () => localStorage.getItem('x');", "Use platform.prefs."],
    ["state code reaches the window", "src/phone/sample.ts", "export const w = () => window.open('x');", "Use a platform port."],
  ])("fails: %s", async (_name, file, code, message) => {
    const found = await problems(file, code);
    // One matching message among several is enough. With no messages the joined text is empty and
    // holds no fragment, so the row fails.
    expect(found.join("\n")).toContain(message);
  });
});
