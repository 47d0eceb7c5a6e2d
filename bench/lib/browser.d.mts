export { launchChromium as launchBrowser } from "../../scripts/launch_chromium.mjs";

/**
 * Sorts a copy; an even count averages the two middle values.
 */
export function median(values: readonly number[]): number;
