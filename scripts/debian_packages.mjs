// What the finders of the tests' system programs (Chromium, Kamailio, faketime) share:
// looking for an executable, and installing Debian's package where that is allowed, which is
// as root on Linux with apt-get, unless the program's TARVEL_INSTALL_<NAME> is "0".

import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

export function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in the folders of `envPath`, or null. */
export function onPath(name, envPath) {
  for (const dir of (envPath ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** Whether we may install Debian packages; `switchName` is the variable that turns it off. */
export function mayInstall(env, switchName) {
  if (env[switchName] === "0") return false;
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  return onPath("apt-get", env.PATH) !== null;
}

/**
 * `apt-get update` and `apt-get install -y` of the packages; progress goes to stderr, so that
 * stdout carries only the finder's path. A failed step throws `fail(text)`.
 */
export function aptInstall(packages, env, fail) {
  for (const args of [["update"], ["install", "-y", ...packages]]) {
    console.error(`$ apt-get ${args.join(" ")}`);
    const result = spawnSync("apt-get", args, { stdio: ["ignore", 2, 2], env: { ...env, DEBIAN_FRONTEND: "noninteractive" } });
    if (result.status !== 0) throw fail(`apt-get ${args.join(" ")} failed.`);
  }
}
