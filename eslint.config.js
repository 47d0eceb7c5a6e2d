import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import { layersPlugin } from "./scripts/lint_layers.mjs";

const VIEW_LIBRARIES = ["react", "react-dom", "react-dom/*", "react/*", "@mui/*", "@emotion/*"];

const TESTS = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/test/**"];
/** Circles that lint must refuse, linted only by scripts/lint_layers.test.ts. */
const LINT_SAMPLES = "scripts/lint_samples/**";
const VIEW_RULE = { group: VIEW_LIBRARIES, message: "State and service code draws nothing: views live in .tsx files." };

// The layers (scripts/lint_layers.mjs): toolkit and platform at the bottom, then shared,
// the features (each reached only through its index.ts), and the app on top; state code
// draws nothing; the app never reaches the stand-in; browser globals stay in the
// browser adapters and the entry.
export default tseslint.config(
  { ignores: ["dist/**", "dist-*/**", "dist-bench/**", "node_modules/**", "test-results/**", "dev-dist/**", LINT_SAMPLES] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-non-null-assertion": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    plugins: { local: layersPlugin },
    rules: { "local/layers": "error" },
  },
  {
    // No circle of files, type imports and imports on demand included: two files that
    // need each other are one job split by length, or a job that belongs to a third.
    files: ["src/**/*.ts", "src/**/*.tsx", LINT_SAMPLES],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".mts", ".mjs", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".mts", ".mjs", ".js"] })],
    },
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
  },
  {
    files: ["src/**/*.ts"],
    ignores: [...TESTS, "src/toolkit/**", "src/platform/web/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [VIEW_RULE] }] },
  },
  {
    // Outside the browser adapters and the entry, code reaches the world through `platform`.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: [...TESTS, "src/platform/web/**", "src/main.tsx", "src/service_worker.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Use platform.http." },
        { name: "localStorage", message: "Use platform.prefs." },
        { name: "sessionStorage", message: "Use platform.prefs." },
        { name: "indexedDB", message: "Use a platform port." },
        { name: "navigator", message: "Use a platform port." },
        { name: "document", message: "State code and views never reach the DOM themselves." },
        { name: "window", message: "Use a platform port." },
        { name: "location", message: "Use a platform port." },
        { name: "history", message: "Use a platform port." },
        { name: "XMLHttpRequest", message: "Use platform.http." },
        { name: "WebSocket", message: "Use a platform port." },
      ],
    },
  },
);
