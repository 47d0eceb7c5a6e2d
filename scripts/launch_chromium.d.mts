import type { Browser, BrowserContext } from "playwright-core";

/** The system's Chromium, headless and quiet on the network; installs it where find_chromium may. */
export declare function launchChromium(extraArgs?: readonly string[]): Promise<Browser>;

/** The same Chromium with a profile kept on disk in `userDataDir`, where storage quotas apply. */
export declare function launchChromiumProfile(userDataDir: string, extraArgs?: readonly string[]): Promise<BrowserContext>;
