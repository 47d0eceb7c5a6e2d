export declare const MISSING_MESSAGE: string;
export declare class ChromiumMissing extends Error {}
/** The Chromium to use, or null when there is none. Never installs anything. */
export declare function locateChromium(env?: NodeJS.ProcessEnv): string | null;
/** The Chromium to use; installs Debian's chromium where allowed, else throws ChromiumMissing. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string;
