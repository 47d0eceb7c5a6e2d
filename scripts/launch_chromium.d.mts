import type { Browser } from "playwright-core";

/** The system's Chromium, headless and quiet on the network; installs it where find_chromium may. */
export declare function launchChromium(extraArgs?: readonly string[]): Promise<Browser>;
