// Finds the Chromium that the browser tests and benchmarks drive. We only ever use a
// system Chromium (Debian's package); no browser build is ever downloaded.
//
//   CHROMIUM_PATH              used as is when set (it must be an executable file)
//   chromium, chromium-browser, google-chrome on PATH, in that order
//
// When none is found and we run as root on a machine with apt-get (a container or a CI
// box, where the tests cannot run otherwise), Debian's `chromium` is installed with
// `apt-get update && apt-get install -y chromium`. TARVEL_INSTALL_CHROMIUM=0 turns that
// off; anyone else gets a one-line instruction instead.
//
// Run directly (`node scripts/find_chromium.mjs`) it prints the path, installing if allowed.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { aptInstall, isExecutableFile, mayInstall, onPath } from "./debian_packages.mjs";

export const MISSING_MESSAGE =
  "Browser tests need Chromium: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

export class ChromiumMissing extends Error {
  constructor(message = MISSING_MESSAGE) {
    super(message);
    this.name = "ChromiumMissing";
  }
}

/** The Chromium to use, or null when there is none. Never installs anything. */
export function locateChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new ChromiumMissing(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  for (const name of NAMES) {
    const found = onPath(name, env.PATH);
    if (found) return found;
  }
  return null;
}

/**
 * The Chromium to use. When there is none, installs Debian's chromium where that is
 * allowed (see the top of this file), else throws ChromiumMissing with the instruction.
 */
export function findChromium(env = process.env) {
  const found = locateChromium(env);
  if (found) return found;
  if (!mayInstall(env, "TARVEL_INSTALL_CHROMIUM")) throw new ChromiumMissing();
  console.error("Chromium not found; installing Debian's chromium.");
  aptInstall(["chromium"], env, (failed) => new ChromiumMissing(`${failed} ${MISSING_MESSAGE}`));
  const installed = locateChromium(env);
  if (!installed) throw new ChromiumMissing();
  return installed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(findChromium());
  } catch (err) {
    console.error(err instanceof ChromiumMissing ? err.message : String(err));
    process.exit(1);
  }
}
