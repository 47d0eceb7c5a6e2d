import { ValueNotifier } from "../toolkit/listenable";
import { platform } from "../platform/platform";

export type LangCode = "en" | "si" | "ta";

/** The languages of the menu, in its order, each named in itself. */
export const LANGUAGES: readonly { code: LangCode; name: string }[] = [
  { code: "en", name: "English" },
  { code: "si", name: "සිංහල" },
  { code: "ta", name: "தமிழ்" },
];

function isLangCode(value: unknown): value is LangCode {
  return value === "en" || value === "si" || value === "ta";
}

/** The app language; the app root rebuilds the whole app when it changes. */
export const appLang = new ValueNotifier<LangCode>("en");

type Table = { readonly si: Readonly<Record<string, string>>; readonly ta: Readonly<Record<string, string>> };

/** The tables load only when a language other than English is first applied. */
let tables: { general: Table; hr: Table } | null = null;

export async function loadTables(): Promise<void> {
  if (tables) return;
  const [general, hr] = await Promise.all([import("./i18n_general"), import("./i18n_hr")]);
  tables = { general: general.generalTable, hr: hr.hrTable };
}

function lookup(table: Table | undefined, lang: LangCode, text: string): string | undefined {
  if (lang === "en" || !table) return undefined;
  const entries = table[lang];
  return Object.prototype.hasOwnProperty.call(entries, text) ? entries[text] : undefined;
}

/**
 * What a placeholder shows of a value: a text as it is, a number in decimal, anything
 * else (nothing, a flag, a list, an object a reply slipped in) as an empty text, so a
 * wrong-typed value never throws or shows an object's insides.
 */
function placeholderText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/**
 * Translates an English text of the app into the current language (the general
 * table first, then the HR table, else the English itself), then fills each
 * "{name}" with its value; a placeholder without a value stays.
 */
export function t(text: string, values: Readonly<Record<string, unknown>> = {}): string {
  const lang = appLang.value;
  let result = lookup(tables?.general, lang, text) ?? lookup(tables?.hr, lang, text) ?? text;
  for (const [name, value] of Object.entries(values)) {
    result = result.split(`{${name}}`).join(placeholderText(value));
  }
  return result;
}

/** Applies the saved language; any other stored value leaves English. */
export async function loadAppLang(): Promise<void> {
  try {
    const saved = await platform.prefs.getString("app_lang");
    if (!isLangCode(saved)) return;
    if (saved !== "en") await loadTables();
    appLang.value = saved;
  } catch {
    // a broken store leaves English
  }
}

/** Makes `code` the app language (the app rebuilds at once), then saves it. */
let picks = 0;

export async function setAppLang(code: LangCode): Promise<void> {
  const pick = ++picks;
  if (code !== "en") {
    try {
      await loadTables();
    } catch {
      // applied all the same: texts show in English until the tables load
    }
  }
  // A later pick made while the tables loaded is the user's choice.
  if (pick !== picks) return;
  appLang.value = code;
  await platform.prefs.setString("app_lang", code);
}
