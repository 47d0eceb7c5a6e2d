/*
 * Checks the Sinhala and Tamil tables against their key lists, so that a faulty entry fails here
 * and not on a screen. The four combinations of table and language are described as data, and one
 * shared group of tests runs over each. Most checks collect the offending entries and compare them
 * with an empty list, so a failure names every one of them. Separate groups cover the key lists
 * themselves and a few values that the app depends on.
 */
import { describe, it, expect } from "vitest";
import { generalKeys, generalTable, tamilMissingKeys } from "./i18n_general";
import { hrKeys, hrTable } from "./i18n_hr";

type Lang = "si" | "ta";

interface Part {
  name: string;
  lang: Lang;
  table: Readonly<Record<string, string>>;
  /**
   * The keys the table must hold, no more and no fewer; for the general Tamil table these are the
   * general keys less the Tamil-missing ones, 265 - 20 = 245.
   */
  keys: readonly string[];
}

const tamilMissing = new Set(tamilMissingKeys);

const parts: Part[] = [
  { name: "general si", lang: "si", table: generalTable.si, keys: generalKeys },
  {
    name: "general ta",
    lang: "ta",
    table: generalTable.ta,
    keys: generalKeys.filter((k) => !tamilMissing.has(k)),
  },
  { name: "HR si", lang: "si", table: hrTable.si, keys: hrKeys },
  { name: "HR ta", lang: "ta", table: hrTable.ta, keys: hrKeys },
];

// "disclosure" is a name, not English text; its value is checked on its own below.
const NOT_ENGLISH = new Set(["disclosure"]);

// English texts that may stay as they are in a translation. Empty on purpose: everything with
// words gets translated; texts made only of placeholders and symbols pass anyway.
const KEEP_AS_IS = new Set<string>([]);

// Names and codes that stay in Latin letters inside a translation.
const LATIN_WORDS = [
  "ZuraraDIV", "Dialog", "Mobitel", "CEB", "IMEI", "NIC", "POS", "GPS", "SMS", "COD", "EPF",
  "CX1234", "iPhone", "HR",
];

const SYMBOLS = ["✅", "✓", "—", "→", "·", "…", "Rs.", "%", "*#06#", "(*43)", "(*97)"];

/**
 * The global flag suits `match` and `replace`, which start from the beginning each time. The
 * patterns below are used with `test`, which would carry its position from one text to the next if
 * they had that flag.
 */
const PLACEHOLDER = /\{[A-Za-z_]+\}/g;
const SINHALA = /[\u0D80-\u0DFF]/;
const TAMIL = /[\u0B80-\u0BFF]/;
const LETTER = /[A-Za-z]/;

/**
 * Sorted because a translation may reorder placeholders; repeats are kept, so "{n} of {max}" gives
 * {max}, {n} and a doubled placeholder must stay doubled.
 */
function placeholders(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).sort();
}

function lineBreaks(text: string): number {
  return text.split("\n").length - 1;
}

/**
 * Placeholder names are Latin letters too, so they are removed first: "{n} ✓" has no words, "LATE
 * {n}" has.
 */
function hasWords(key: string): boolean {
  return LETTER.test(key.replace(PLACEHOLDER, ""));
}

/**
 * A missing entry becomes an empty text, which the check for empty values then reports.
 */
function englishEntries(part: Part): [string, string][] {
  return part.keys
    .filter((k) => !NOT_ENGLISH.has(k))
    .map((k): [string, string] => [k, part.table[k] ?? ""]);
}

describe("key lists", () => {
  it("have no duplicates", () => {
    for (const list of [generalKeys, hrKeys, tamilMissingKeys]) {
      expect(new Set(list).size).toBe(list.length);
    }
  });

  // A text dropped from both a list and its tables would still pass the key comparison; these
  // counts catch it, and must change whenever keys are added or removed.
  it("hold the expected number of entries", () => {
    expect(generalKeys).toHaveLength(265);
    expect(tamilMissingKeys).toHaveLength(20);
    expect(hrKeys).toHaveLength(190);
  });

  it("list Tamil-missing keys that belong to the general table", () => {
    const general = new Set(generalKeys);
    expect(tamilMissingKeys.filter((k) => !general.has(k))).toEqual([]);
  });

  it("keep line breaks and quotes of the keys as real characters", () => {
    expect(generalKeys).toContain("✅ Done for today\n{n} of {max} sessions completed");
    expect(generalKeys).toContain(
      'No GPS yet - step outside or near a window, wait for "GPS ✓", then try again.',
    );
    expect(generalKeys).toContain("  ·  LATE {n} min");
    // The pattern is a single backslash. A key holding a backslash and an "n" would never equal
    // the text given to `t`, which has a real line break.
    expect([...generalKeys, ...hrKeys].filter((k) => k.includes("\\"))).toEqual([]);
  });
});

describe.each(parts)("$name", (part) => {
  it("has exactly the keys it should", () => {
    // The key list is copied before sorting, since `sort` works in place and the lists are shared
    // by the other tests.
    expect(Object.keys(part.table).sort()).toEqual([...part.keys].sort());
  });

  // `t` fills by exact name, so a renamed placeholder would stay visible in the shown text.
  it("keeps the placeholders of each key", () => {
    const wrong = englishEntries(part).filter(
      ([k, v]) => placeholders(k).join() !== placeholders(v).join(),
    );
    expect(wrong).toEqual([]);
  });

  it("has no empty or untranslated value", () => {
    const wrong = englishEntries(part).filter(
      ([k, v]) => v.trim() === "" || (v === k && hasWords(k) && !KEEP_AS_IS.has(k)),
    );
    expect(wrong).toEqual([]);
  });

  it("is written in its own script and not the other one", () => {
    const own = part.lang === "si" ? SINHALA : TAMIL;
    const other = part.lang === "si" ? TAMIL : SINHALA;
    // A key with words needs at least one letter of its own script, so Latin names may stand
    // beside it; a letter of the other script is wrong in any entry.
    const wrong = Object.entries(part.table).filter(
      ([k, v]) => (hasWords(k) && !own.test(v)) || other.test(v),
    );
    expect(wrong).toEqual([]);
  });

  it("keeps line breaks and leading blanks", () => {
    const wrong = englishEntries(part).filter(([k, v]) => {
      // For "  ·  LATE {n} min" `lead` is 2, so the translation must start with two blanks as
      // well. Such texts are joined onto others, and the blanks keep them apart.
      const lead = k.length - k.trimStart().length;
      return lineBreaks(v) !== lineBreaks(k) || !v.startsWith(k.slice(0, lead));
    });
    expect(wrong).toEqual([]);
  });

  it("keeps symbols, codes and Latin names of the key", () => {
    const missing: string[] = [];
    for (const [k, v] of englishEntries(part)) {
      for (const s of [...SYMBOLS, ...LATIN_WORDS]) {
        // Tests presence, not number, and matches case-sensitively anywhere in the key, even
        // inside a longer word.
        if (k.includes(s) && !v.includes(s)) missing.push(`${k} → ${s}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("is frozen and finds nothing for inherited names", () => {
    expect(Object.isFrozen(part.table)).toBe(true);
    // Plain indexing also sees inherited members, so this holds only while the table does not
    // inherit from Object.prototype.
    expect(part.table["constructor"]).toBeUndefined();
    expect(part.table["toString"]).toBeUndefined();
  });
});

describe("values fixed by the app", () => {
  it('gives "Done" a different Sinhala value in each table', () => {
    expect(generalTable.si["Done"]).toBe("අවසන්");
    expect(hrTable.si["Done"]).toBe("ඉවරයි");
  });

  it.each(["Sending…", "Cancel"])('uses the same values for "%s" in both tables', (key) => {
    for (const lang of ["si", "ta"] as const) {
      // Needed before the comparison: two missing entries would both be undefined and count as
      // equal.
      expect(generalTable[lang][key]).toBeDefined();
      expect(hrTable[lang][key]).toBe(generalTable[lang][key]);
    }
  });

  it("leaves the Tamil-missing keys out of the Tamil general table", () => {
    const present = tamilMissingKeys.filter((k) => Object.hasOwn(generalTable.ta, k));
    expect(present).toEqual([]);
    // The HR table still has a Tamil "Amount (Rs.)", which t() falls back to.
    expect(hrTable.ta["Amount (Rs.)"]).toBeDefined();
  });

  it("puts {max} before {n} in the sessions-done line", () => {
    const key = "✅ Done for today\n{n} of {max} sessions completed";
    for (const lang of ["si", "ta"] as const) {
      const v = generalTable[lang][key] ?? "";
      // `indexOf` gives -1 for a missing text, which would pass the next line as coming before
      // {n}.
      expect(v.indexOf("{max}")).toBeGreaterThanOrEqual(0);
      expect(v.indexOf("{max}")).toBeLessThan(v.indexOf("{n}"));
    }
  });

  it.each(["si", "ta"] as const)("translates the location disclosure whole (%s)", (lang) => {
    const paragraphs = (generalTable[lang]["disclosure"] ?? "").split("\n\n");
    expect(paragraphs).toHaveLength(4);
    // Splitting at double line breaks turns a third one into a leading line break of the next
    // paragraph, which is refused here.
    expect(paragraphs.every((p) => p.trim() !== "" && !p.includes("\n"))).toBe(true);
    expect(paragraphs[0]).toContain("Tarvel");
    expect(paragraphs[3]).toContain("Android");
  });
});
