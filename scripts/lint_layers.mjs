// The app's layers, as an ESLint rule: every relative import of a file under src/ is
// resolved on disk and checked against the folder it lands in.
//
//   toolkit, platform      the bottom; they know nothing above them
//   shared                 what every feature uses; knows no feature
//   features               attendance, work, printing, courier, shop, hr, phone, voice: each
//                          reaches another only through its public surface (index.ts,
//                          and index_view.tsx for views that other views draw), and
//                          only the ones named in FEATURE_DEPENDS, so no two meet in a circle
//   app                    start-up, sign-in, gate, app root, the home screen
//   entry                  src/main.tsx, the only importer of the browser adapters
//
// The app, too, reaches a feature only through its index.ts (and its views.ts manifest).
// Besides: state code (.ts) never imports a view module (.tsx), but for a feature's
// view manifest (views.ts), whose job is to load its views on demand; and src/ never
// imports the stand-in.

import fs from "node:fs";
import path from "node:path";

export const FEATURES = ["attendance", "work", "printing", "courier", "shop", "hr", "phone", "voice"];

/** Which features each feature may use (through their index.ts). */
export const FEATURE_DEPENDS = {
  attendance: [],
  work: [],
  printing: [],
  courier: ["printing"],
  shop: ["printing"],
  hr: [],
  phone: [],
  voice: [],
};

const RANK = { toolkit: 0, platform: 0, "platform/fake": 0, "platform/web": 0, shared: 1, app: 3, entry: 4 };
for (const feature of FEATURES) RANK[feature] = 2;

const EXTENSIONS = [".ts", ".tsx", ".mts", ".mjs", ".js", "/index.ts", "/index.tsx"];

function resolveFile(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec);
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  for (const ext of EXTENSIONS) if (fs.existsSync(base + ext)) return base + ext;
  return null;
}

/** The layer folder of a file under src/, or null outside it. */
function folderOf(srcDir, file) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return "entry";
  if (parts[0] === "platform" && (parts[1] === "web" || parts[1] === "fake")) return `platform/${parts[1]}`;
  return parts[0];
}

function isTestFile(srcDir, file) {
  return /\.test\.tsx?$/.test(file) || folderOf(srcDir, file) === "test";
}

function findSrc(file) {
  let dir = path.dirname(file);
  for (;;) {
    if (path.basename(dir) === "src" && fs.existsSync(path.join(dir, "..", "package.json"))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/** What is wrong with importing `spec` from `file`, or null. */
export function layerProblem(file, spec, { dynamic = false } = {}) {
  if (!spec.startsWith(".")) return null;
  const srcDir = findSrc(file);
  if (!srcDir) return null;
  const resolved = resolveFile(file, spec);
  const target = resolved ?? path.resolve(path.dirname(file), spec);
  const from = folderOf(srcDir, file);
  const to = folderOf(srcDir, target);
  if (from === null) return null;
  const test = isTestFile(srcDir, file);
  if (to === null) {
    const standin = /^standin(\/|$)/.test(path.relative(path.dirname(srcDir), target).split(path.sep).join("/"));
    return standin && !test ? "The app never imports the stand-in server." : null;
  }
  if (test) {
    // Tests may reach anything of the app, but toolkit and platform tests know no feature.
    if (RANK[from] === 0 && RANK[to] !== undefined && RANK[to] > 0) return `${from} tests know nothing above toolkit and platform.`;
    return null;
  }
  if (to === "test") return "Only tests import src/test.";
  if (to === "platform/web" && from !== "platform/web" && from !== "entry") {
    return "The browser adapters are installed by the entry alone; reach a port through `platform`.";
  }
  if (from !== to) {
    if (RANK[to] > RANK[from]) return `${from} may not import ${to}: imports go down the layers.`;
    if (RANK[from] === 0 && RANK[to] === 0 && !(from.startsWith("platform") && to.startsWith("platform"))) {
      return `${from} and ${to} are both the bottom layer and know nothing of each other.`;
    }
    if ((from === "app" || from === "entry") && FEATURES.includes(to)) {
      const allowed = [path.join(srcDir, to, "index.ts"), path.join(srcDir, to, "index_view.tsx"), path.join(srcDir, to, "views.ts"), path.join(srcDir, to)];
      if (!allowed.includes(target)) return `The app reaches a feature only through its index.ts (and its views.ts manifest): import "${to}" from its index.`;
    }
    if (FEATURES.includes(from) && FEATURES.includes(to)) {
      const surface = [path.join(srcDir, to, "index.ts"), path.join(srcDir, to, "index_view.tsx"), path.join(srcDir, to)];
      if (!surface.includes(target)) {
        return `A feature reaches another only through its index.ts: import "${to}" from its index.`;
      }
      if (!FEATURE_DEPENDS[from].includes(to)) {
        return `${from} does not use ${to} (FEATURE_DEPENDS in scripts/lint_layers.mjs keeps features out of circles).`;
      }
    }
  }
  const targetIsView = resolved ? resolved.endsWith(".tsx") : /_view$/.test(spec);
  if (file.endsWith(".ts") && targetIsView) {
    const manifest = path.basename(file) === "views.ts" && dynamic;
    if (!manifest) return "State code never imports a view module; a feature's views.ts loads views on demand.";
  }
  return null;
}

const rule = {
  meta: { type: "problem", schema: [], messages: { layer: "{{problem}}" } },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const check = (node, source, dynamic) => {
      if (!source || typeof source.value !== "string") return;
      const problem = layerProblem(file, source.value, { dynamic });
      if (problem) context.report({ node, messageId: "layer", data: { problem } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source, false),
      ExportNamedDeclaration: (node) => check(node, node.source, false),
      ExportAllDeclaration: (node) => check(node, node.source, false),
      ImportExpression: (node) => check(node, node.source.type === "Literal" ? node.source : null, true),
    };
  },
};

export const layersPlugin = { rules: { layers: rule } };
