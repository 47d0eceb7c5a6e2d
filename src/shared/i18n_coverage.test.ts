import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { generalTable, tamilMissingKeys } from "./i18n_general";
import { hrTable } from "./i18n_hr";

// Every text that the app's code passes to `t()` as a literal, or as a text constant, has a Sinhala and a Tamil entry,
// but for the few that stay English on purpose, named here. A new text without its entries
// fails this test until it gets them (or is named here, with the reason).

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Texts that show in English in the language named, and why. */
const LEFT_IN_ENGLISH: Readonly<Record<string, { readonly langs: readonly ("si" | "ta")[]; readonly why: string }>> = {
  "Company Phone": { langs: ["si", "ta"], why: "the home screen's tile has no entry; the table's \"Company phone\" is another key" },
  Phone: { langs: ["si", "ta"], why: "the IMEI lookup's and the used-phone seller's label has no entry" },
};

/** The shop's texts that the general table gives in Sinhala only (some reach Tamil through the HR table). */
const SINHALA_ONLY = new Set(tamilMissingKeys);

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "test") yield* sources(file);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield file;
  }
}

/** The first argument of each `t(…)` call that is a literal text: "…", '…' or `…` without a placeholder of the language. */
const T_CALL = /(?<![\w$.])t\(\s*("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\$]|\\.)*`)/g;

function literal(quoted: string): string {
  if (quoted.startsWith('"')) return JSON.parse(quoted) as string;
  // '…' and `…`: the same escapes as a double-quoted text once its own quote is freed.
  const inner = quoted.slice(1, -1).replace(/\\(['`])/g, "$1").replace(/"/g, '\\"').replace(/\n/g, "\\n");
  return JSON.parse(`"${inner}"`) as string;
}

/** A text constant of the code, `const NAME = "…"` (exported or not). */
const TEXT_CONSTANT = /(?<![\w$.])const\s+([A-Z][A-Z0-9_]*)\s*(?::\s*string\s*)?=\s*("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\$]|\\.)*`)\s*;/g;

/** What a `t(…)` call is given up to its first bracket, where a text constant's name may stand (also in a choice of two). */
const T_ARGUMENT = /(?<![\w$.])t\(([^()]*)/g;
const CONSTANT_NAME = /(?<![\w$.])[A-Z][A-Z0-9_]*(?![\w$[(])/g;

function textsPassedToT(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const note = (text: string, file: string) => found.set(text, [...(found.get(text) ?? []), path.relative(SRC, file)]);
  const files = [...sources(SRC)].map((file) => ({ file, code: readFileSync(file, "utf8") }));
  // The texts of every constant by its name (two files may each have one of the same name).
  const constants = new Map<string, Set<string>>();
  for (const { code } of files) {
    for (const match of code.matchAll(TEXT_CONSTANT)) constants.set(match[1]!, new Set([...(constants.get(match[1]!) ?? []), literal(match[2]!)]));
  }
  for (const { file, code } of files) {
    for (const match of code.matchAll(T_CALL)) note(literal(match[1]!), file);
    for (const match of code.matchAll(T_ARGUMENT)) {
      for (const name of match[1]!.matchAll(CONSTANT_NAME)) for (const text of constants.get(name[0]) ?? []) note(text, file);
    }
  }
  return found;
}

const has = (lang: "si" | "ta", text: string) => Object.hasOwn(generalTable[lang], text) || Object.hasOwn(hrTable[lang], text);

describe("the translation tables cover the app's texts", () => {
  const texts = textsPassedToT();

  it("finds the texts of the screens (the scan itself works)", () => {
    for (const text of ["LOGIN", "My HR", "Company Phone", "Sending…"]) expect(texts.has(text), text).toBe(true);
    // Also those given through a constant of the code, alone or as one of two.
    for (const text of [
      "The microphone is not allowed, so the call was declined.",
      "Your company phone has no server address yet. Ask the office to set it up.",
      "Selling price (Rs.)",
      "Price paid (Rs.)",
    ]) {
      expect(texts.has(text), text).toBe(true);
    }
  });

  it("has a Sinhala and a Tamil entry for every text passed to t(), but for those left in English", () => {
    const missing: string[] = [];
    for (const [text, files] of texts) {
      for (const lang of ["si", "ta"] as const) {
        if (has(lang, text) || LEFT_IN_ENGLISH[text]?.langs.includes(lang) || (lang === "ta" && SINHALA_ONLY.has(text))) continue;
        missing.push(`${lang} ${JSON.stringify(text)} (${[...new Set(files)].join(", ")})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("names no text as left in English that has an entry or that no code uses", () => {
    const stale = Object.entries(LEFT_IN_ENGLISH).flatMap(([text, { langs }]) =>
      langs.filter((lang) => has(lang, text) || !texts.has(text)).map((lang) => `${lang} ${JSON.stringify(text)}`),
    );
    expect(stale).toEqual([]);
  });
});
