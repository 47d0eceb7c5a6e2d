import { IndexedDbPreferences } from "./platform/web/preferences";

/**
 * The page's preference store, made before the app's script is even compiled: index.html
 * loads this small module first, so the database opens (and at a first start is made)
 * while the app's script loads and is evaluated; the entry takes the store from here.
 * What start-up and the gate read first (the server address, the language, the signed-in
 * user's e-mail) is read in one go as soon as it is open.
 */
export const startPrefs = new IndexedDbPreferences();
startPrefs.prefetch(["api_base", "app_lang", "session_email"]);
