import { IndexedDbPreferences, pageDatabases } from "./platform/web/preferences";

/**
 * The page's preference store, made as the page's script starts (the entry imports this
 * module before anything else), so that the database opens while the rest of the script
 * is evaluated; the entry hands it to the platform. What start-up and the gate read first
 * (the server address, the language, the signed-in user's e-mail) is read in one go.
 */
export const startPrefs = new IndexedDbPreferences({ databases: pageDatabases() });
startPrefs.prefetch(["api_base", "app_lang", "session_email"]);

