/*
 * Checks the search for a Chromium against real files in a throwaway directory, so the result does
 * not depend on the browsers of the machine running it. Each test lays out fake executables with
 * put, builds a PATH from the same directory with pathOf and hands both over in an explicit
 * environment object. The findChromium tests also switch installing off, so that no run can reach
 * apt-get.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChromiumMissing, findChromium, locateChromium, MISSING_MESSAGE } from "./find_chromium.mjs";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "find-chromium-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Puts a file at dir/<where>, executable or not, and answers its path. */
function put(where: string, executable = true): string {
  const file = path.join(dir, where);
  // Creates the parents too: "a/chromium/x" turns a/chromium itself into a directory, which is
  // what the last table case needs.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "#!/bin/sh\n");
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

const pathOf = (...dirs: string[]) => dirs.map((d) => path.join(dir, d)).join(path.delimiter);

describe("locateChromium", () => {
  // The search goes through the whole PATH for one name before trying the next. With PATH a, b,
  // a/google-chrome therefore loses to b/chromium, although a comes first.
  const cases: { name: string; files: [string, boolean][]; path: string[]; expected: string | null }[] = [
    { name: "nothing anywhere", files: [], path: ["a"], expected: null },
    { name: "chromium before google-chrome", files: [["a/google-chrome", true], ["b/chromium", true]], path: ["a", "b"], expected: "b/chromium" },
    { name: "chromium-browser when there is no chromium", files: [["a/chromium-browser", true], ["a/google-chrome", true]], path: ["a"], expected: "a/chromium-browser" },
    { name: "the first PATH entry that has it", files: [["a/chromium", true], ["b/chromium", true]], path: ["b", "a"], expected: "b/chromium" },
    { name: "a file that is not executable is passed over", files: [["a/chromium", false], ["b/chromium", true]], path: ["a", "b"], expected: "b/chromium" },
    { name: "a directory of that name is passed over", files: [["a/chromium/x", true]], path: ["a"], expected: null },
  ];
  it.each(cases)("$name", ({ files, path: dirs, expected }) => {
    for (const [where, executable] of files) put(where, executable);
    // The environment holds PATH alone, so a CHROMIUM_PATH set on the machine cannot decide the
    // result.
    expect(locateChromium({ PATH: pathOf(...dirs) })).toBe(expected === null ? null : path.join(dir, expected));
  });

  it("takes CHROMIUM_PATH over PATH, and refuses one that cannot run", () => {
    const configured = put("custom/browser");
    put("a/chromium");
    expect(locateChromium({ CHROMIUM_PATH: configured, PATH: pathOf("a") })).toBe(configured);
    // A usable a/chromium is on PATH here, so the throw shows that a bad CHROMIUM_PATH is an error
    // and not a reason to fall back.
    expect(() => locateChromium({ CHROMIUM_PATH: put("custom/plain", false), PATH: pathOf("a") })).toThrow(ChromiumMissing);
  });
});

describe("findChromium", () => {
  it("stops with the one-line instruction when none is found and installing is off", () => {
    // The directory "empty" is never created; a PATH entry that does not exist is simply passed
    // over.
    expect(() => findChromium({ PATH: pathOf("empty"), TARVEL_INSTALL_CHROMIUM: "0" })).toThrow(MISSING_MESSAGE);
  });

  it("answers the one it finds without installing anything", () => {
    const found = put("a/chromium");
    expect(findChromium({ PATH: pathOf("a"), TARVEL_INSTALL_CHROMIUM: "0" })).toBe(found);
  });
});
