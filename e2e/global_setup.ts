// Refuses to run against a missing build, or one made for another port: the app would
// talk to a server that is not there and every test would fail for the wrong reason.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { E2E_DIST, E2E_PORT } from "./browser";

export default function setup(): void {
  const hint =
    "Run the browser tests with `npm run test:e2e` (or `npm test`), which builds the app for them first; " +
    "or build by hand: VITE_TESTING_SERVER=http://127.0.0.1:18787/api npx vite build --outDir dist-e2e";
  const assets = path.join(E2E_DIST, "assets");
  if (!existsSync(path.join(E2E_DIST, "index.html")) || !existsSync(assets)) {
    throw new Error(`No app build in ${E2E_DIST}. ${hint}`);
  }
  const base = `http://127.0.0.1:${E2E_PORT}/api`;
  const built = readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .some((name) => readFileSync(path.join(assets, name), "utf8").includes(base));
  if (!built) throw new Error(`${E2E_DIST} was not built for ${base}. ${hint}`);
}
