// Starts the system's Chromium for the browser tests and the benchmarks: headless and
// quiet on the network, so that nothing but the page under test talks.

import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

function chromiumArgs(extraArgs) {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium's sandbox refuses to start as root (containers, CI).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  args.push(...extraArgs);
  return args;
}

/** `extraArgs`: switches a test needs besides these (a fake microphone…). */
export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(extraArgs) });
}

/**
 * A profile kept on disk in `userDataDir`, as a phone's browser keeps one: storage quotas
 * apply there as they do for a user (a test context's storage lives in memory).
 */
export function launchChromiumProfile(userDataDir, extraArgs = []) {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), headless: true, args: chromiumArgs(extraArgs) });
}
