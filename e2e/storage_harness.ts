// A page of the app's origin that holds the browser preferences adapter alone, so that
// e2e/storage.e2e.test.ts can drive it in a real Chromium: several tabs, reloads, quotas.

import { IndexedDbPreferences } from "../src/platform/web/preferences";

declare global {
  interface Window {
    Prefs: typeof IndexedDbPreferences;
  }
}

window.Prefs = IndexedDbPreferences;
