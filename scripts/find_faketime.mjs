// Finds Debian's `faketime`, with which `npm test` runs the node and jsdom tests again on
// moved clocks (MOVED_CLOCKS in scripts/test.mjs).
//
//   FAKETIME_PATH          used as is when set (it must be an executable file)
//   /usr/bin/faketime, then faketime on PATH
//
// When it is missing and we run as root on a machine with apt-get (a container or a CI box),
// `apt-get install -y faketime` installs it. TARVEL_INSTALL_FAKETIME=0 turns that off; anyone
// else gets a one-line instruction instead.
//
// Run directly (`node scripts/find_faketime.mjs`) it prints the path, installing if allowed.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { aptInstall, isExecutableFile, mayInstall, onPath } from "./debian_packages.mjs";

export const FAKETIME_MISSING =
  "The tests on moved clocks need faketime: install it with `apt-get install faketime` (or set FAKETIME_PATH).";

export class FaketimeMissing extends Error {
  constructor(message = FAKETIME_MISSING) {
    super(message);
    this.name = "FaketimeMissing";
  }
}

/** The faketime program, or null when there is none. Never installs anything. */
export function locateFaketime(env = process.env) {
  if (env.FAKETIME_PATH) {
    if (!isExecutableFile(env.FAKETIME_PATH)) throw new FaketimeMissing(`FAKETIME_PATH is set to ${env.FAKETIME_PATH}, which is not an executable file.`);
    return env.FAKETIME_PATH;
  }
  return isExecutableFile("/usr/bin/faketime") ? "/usr/bin/faketime" : onPath("faketime", env.PATH);
}

/** The faketime to use; installs Debian's package where allowed, else throws FaketimeMissing. */
export function findFaketime(env = process.env) {
  const found = locateFaketime(env);
  if (found) return found;
  if (!mayInstall(env, "TARVEL_INSTALL_FAKETIME")) throw new FaketimeMissing();
  console.error("faketime not found; installing Debian's faketime.");
  aptInstall(["faketime"], env, (failed) => new FaketimeMissing(`${failed} ${FAKETIME_MISSING}`));
  const installed = locateFaketime(env);
  if (!installed) throw new FaketimeMissing();
  return installed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(findFaketime());
  } catch (err) {
    console.error(err instanceof FaketimeMissing ? err.message : String(err));
    process.exit(1);
  }
}
