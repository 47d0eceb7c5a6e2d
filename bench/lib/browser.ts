// Chromium for the benchmarks, started as the browser tests start it.

export { launchChromium as launchBrowser } from "../../scripts/launch_chromium.mjs";
