/*
 * Checks how English texts turn into Sinhala or Tamil and how the chosen language is applied and
 * stored. Translations are read straight from module-wide state, the language notifier and the
 * loaded tables, so the hooks below load the tables first and put the language back to English
 * afterwards. The first group drives lookup and placeholder filling by setting the notifier
 * directly; the second goes through loading and picking a language against a fake preference
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { appLang, loadAppLang, loadTables, setAppLang, t } from "./i18n";
import { generalTable } from "./i18n_general";
import { hrTable } from "./i18n_hr";

let fakes: Fakes;
beforeEach(async () => {
  fakes = installFakePlatform();
  // Tests here assign `appLang.value` themselves, which loads nothing; without the tables `t`
  // would answer in English. Once loaded they stay, so later calls return at once.
  await loadTables();
});
afterEach(() => (appLang.value = "en"));

describe("t", () => {
  // A null value empties its placeholder, while a name missing from `values` leaves it standing.
  // Values are filled one after another: "{a}{b}" becomes "{b}{b}" and then "!!".
  it.each([
    { text: "Server: {host}", values: { host: "app.example.lk" }, want: "Server: app.example.lk" },
    { text: "Server: {host}", values: { host: null }, want: "Server: " },
    { text: "Server: {host}", values: {}, want: "Server: {host}" },
    { text: "{n} of {n}", values: { n: 2 }, want: "2 of 2" },
    { text: "Not in any table {x}", values: { x: "y" }, want: "Not in any table y" },
    { text: "{a}{b}", values: { a: "{b}", b: "!" }, want: "!!" },
    { text: "Company Phone", values: {}, want: "Company Phone" },
  ])("in English, $text with $values", ({ text, values, want }) => {
    expect(t(text, values)).toBe(want);
  });

  it.each<{ name: string; value: unknown; want: string }>([
    { name: "an object whose toString is no function", value: { toString: 0 }, want: "Bought from " },
    { name: "an object", value: { name: "Nimal" }, want: "Bought from " },
    { name: "a list", value: ["Nimal"], want: "Bought from " },
    { name: "a flag", value: true, want: "Bought from " },
    { name: "nothing", value: undefined, want: "Bought from " },
    { name: "a whole number", value: 12, want: "Bought from 12" },
    { name: "a decimal number", value: 2.5, want: "Bought from 2.5" },
    { name: "a text", value: "Nimal Perera", want: "Bought from Nimal Perera" },
  ])("fills a placeholder only with a text or a number: $name", ({ value, want }) => {
    expect(t("Bought from {name}", { name: value })).toBe(want);
    appLang.value = "si";
    // The slice cuts the English lead off `want`, leaving just the shown value: "Bought from 12"
    // gives "12", which is then put into the Sinhala entry.
    expect(t("Bought from {name}", { name: value })).toBe(generalTable.si["Bought from {name}"]!.split("{name}").join(want.slice("Bought from ".length)));
  });

  it("looks in the general table first, then the HR table, then gives the English", () => {
    appLang.value = "si";
    expect(t("Done")).toBe("අවසන්");
    expect(t("Done")).toBe(generalTable.si["Done"]);
    expect(t("My HR")).toBe(hrTable.si["My HR"]);
    expect(t("Company Phone")).toBe("Company Phone");
    appLang.value = "ta";
    expect(t("Status")).toBe("Status");
    expect(t("Amount (Rs.)")).toBe(hrTable.ta["Amount (Rs.)"]);
  });

  it("fills placeholders in a translation, wherever the language puts them", () => {
    appLang.value = "si";
    const text = t("✅ Done for today\n{n} of {max} sessions completed", { n: 2, max: 3 });
    expect(text).toContain("2");
    expect(text).toContain("3");
    expect(text).not.toContain("{");
  });

  it("finds no entry for names that objects carry", () => {
    appLang.value = "ta";
    // The lookup accepts own entries only, so an inherited member cannot come back as a
    // translation.
    expect(t("constructor")).toBe("constructor");
    expect(t("__proto__")).toBe("__proto__");
  });
});

describe("app language", () => {
  it.each([
    ["si", "si"],
    ["ta", "ta"],
    ["en", "en"],
    ["fr", "en"],
    [null, "en"],
  ])("a saved %j applies %j, and an unknown code stays stored", async (saved, applied) => {
    if (saved !== null) fakes.prefs.values.set("app_lang", saved);
    await loadAppLang();
    expect(appLang.value).toBe(applied);
    // Loading only reads the store: "fr" is still there afterwards, and a missing entry reads as
    // null.
    expect(fakes.prefs.values.get("app_lang") ?? null).toBe(saved);
  });

  it("the last of two quick picks wins, also while the tables load", async () => {
    // This pick takes number 1 and waits for the tables; the next takes number 2 before it
    // resumes. Finding its number outdated, the first returns without applying or saving.
    const a = setAppLang("si");
    const b = setAppLang("en");
    await Promise.all([a, b]);
    expect(appLang.value).toBe("en");
    expect(fakes.prefs.values.get("app_lang")).toBe("en");
  });

  it("sets the language before saving it, and choosing the current one stores it again", async () => {
    const seen: string[] = [];
    // Records the language together with what is stored at the moment of the notification, "-"
    // standing for nothing stored.
    const stop = appLang.addListener(() => seen.push(`${appLang.value}:${fakes.prefs.values.get("app_lang") ?? "-"}`));
    await setAppLang("ta");
    await setAppLang("ta");
    stop();
    // One entry for two picks: the repeated value notifies nobody, though it is saved again.
    expect(seen).toEqual(["ta:-"]);
    expect(fakes.prefs.values.get("app_lang")).toBe("ta");
  });
});
