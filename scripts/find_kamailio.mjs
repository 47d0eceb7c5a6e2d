// Finds the SIP server that the company phone's browser tests and `npm start` run:
// Debian's Kamailio with its WebSocket module. We only ever use the system's package.
//
//   KAMAILIO_PATH          used as is when set (it must be an executable file)
//   /usr/sbin/kamailio, /usr/local/sbin/kamailio, then kamailio on PATH
//
// The WebSocket module (kamailio-websocket-modules) must sit in a Kamailio module folder.
// When either is missing and we run as root on a machine with apt-get (a container or a
// CI box), both packages are installed with `apt-get update && apt-get install -y
// kamailio kamailio-websocket-modules`. TARVEL_INSTALL_KAMAILIO=0 turns that off; anyone
// else gets a one-line instruction instead.
//
// Run directly (`node scripts/find_kamailio.mjs`) it prints the path, installing if allowed.

import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { aptInstall, isExecutableFile, mayInstall, onPath } from "./debian_packages.mjs";

export const KAMAILIO_MISSING =
  "The company phone's SIP server is Kamailio: install it with `apt-get install kamailio kamailio-websocket-modules` (or set KAMAILIO_PATH).";

export class KamailioMissing extends Error {
  constructor(message = KAMAILIO_MISSING) {
    super(message);
    this.name = "KamailioMissing";
  }
}

const PLACES = ["/usr/sbin/kamailio", "/usr/local/sbin/kamailio"];

/** Kamailio's module folders: /usr/lib/<arch>/kamailio/modules and the like. */
export function moduleFolders(roots = ["/usr/lib", "/usr/lib64", "/usr/local/lib"]) {
  const folders = [];
  for (const root of roots) {
    folders.push(path.join(root, "kamailio", "modules"));
    let entries = [];
    try {
      entries = readdirSync(root);
    } catch {
      continue;
    }
    for (const entry of entries) folders.push(path.join(root, entry, "kamailio", "modules"));
  }
  return folders;
}

/** Whether the WebSocket module is installed beside the core. */
export function hasWebSocketModule(roots) {
  return moduleFolders(roots).some((folder) => existsSync(path.join(folder, "websocket.so")));
}

/** The Kamailio program with its WebSocket module, or null when either is missing. Never installs. */
export function locateKamailio(env = process.env, roots) {
  let found = null;
  if (env.KAMAILIO_PATH) {
    if (!isExecutableFile(env.KAMAILIO_PATH)) throw new KamailioMissing(`KAMAILIO_PATH is set to ${env.KAMAILIO_PATH}, which is not an executable file.`);
    found = env.KAMAILIO_PATH;
  } else {
    found = PLACES.find(isExecutableFile) ?? onPath("kamailio", env.PATH);
  }
  return found && hasWebSocketModule(roots) ? found : null;
}

/**
 * The Kamailio to use. When it (or its WebSocket module) is missing, installs Debian's
 * packages where that is allowed (see the top of this file), else throws KamailioMissing.
 */
export function findKamailio(env = process.env, roots = undefined) {
  const found = locateKamailio(env, roots);
  if (found) return found;
  if (!mayInstall(env, "TARVEL_INSTALL_KAMAILIO")) throw new KamailioMissing();
  console.error("Kamailio not found; installing Debian's kamailio and kamailio-websocket-modules.");
  aptInstall(["kamailio", "kamailio-websocket-modules"], env, (failed) => new KamailioMissing(`${failed} ${KAMAILIO_MISSING}`));
  const installed = locateKamailio(env, roots);
  if (!installed) throw new KamailioMissing();
  return installed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(findKamailio());
  } catch (err) {
    console.error(err instanceof KamailioMissing ? err.message : String(err));
    process.exit(1);
  }
}
