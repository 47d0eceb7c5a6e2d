import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const VIEW_LIBRARIES = ["react", "react-dom", "react-dom/*", "react/*", "@mui/*", "@emotion/*"];
const FEATURES = ["core", "printing", "courier", "shop", "hr", "phone"];

const TESTS = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/test/**"];
const VIEW_RULE = { group: VIEW_LIBRARIES, message: "State and service code draws nothing: views live in .tsx files." };
const STANDIN_RULE = { group: ["**/standin/**"], message: "The app never imports the stand-in server." };
const FEATURE_RULE = {
  group: FEATURES.flatMap((f) => [`**/${f}/**`, `../${f}`, `../../${f}`]),
  message: "toolkit and platform import no feature folder.",
};

/** One file group with the import patterns it may not use (a later group for the same file wins). */
function restrict(files, ignores, patterns) {
  return { files, ignores, rules: { "no-restricted-imports": ["error", { patterns }] } };
}

// The layers: state code draws nothing; toolkit and platform know no feature;
// the app never reaches the stand-in; browser globals stay in the browser adapters.
export default tseslint.config(
  { ignores: ["dist/**", "dist-*/**", "dist-bench/**", "node_modules/**", "test-results/**", "dev-dist/**"] },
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
  restrict(["src/**/*.ts"], [...TESTS, "src/toolkit/**", "src/platform/**"], [VIEW_RULE, STANDIN_RULE]),
  restrict(["src/**/*.tsx"], [...TESTS, "src/toolkit/**", "src/platform/**"], [STANDIN_RULE]),
  restrict(["src/toolkit/**/*.ts", "src/platform/*.ts", "src/platform/fake/**/*.ts"], TESTS, [VIEW_RULE, FEATURE_RULE, STANDIN_RULE]),
  restrict(["src/toolkit/**/*.tsx", "src/platform/web/**/*.ts", "src/platform/web/**/*.tsx"], TESTS, [FEATURE_RULE, STANDIN_RULE]),
  // Tests may start the stand-in, but platform and toolkit tests still know no feature.
  restrict(["src/toolkit/**/*.test.*", "src/platform/**/*.test.*"], [], [FEATURE_RULE]),
  {
    // Outside the browser adapters and the entry, code reaches the world through `platform`.
    files: ["src/core/**/*.ts", "src/printing/**/*.ts", "src/courier/**/*.ts", "src/shop/**/*.ts", "src/hr/**/*.ts", "src/phone/**/*.ts", "src/toolkit/**/*.ts"],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Use platform.http." },
        { name: "localStorage", message: "Use platform.prefs." },
        { name: "indexedDB", message: "Use a platform port." },
        { name: "navigator", message: "Use a platform port." },
        { name: "document", message: "State code never touches the DOM." },
        { name: "window", message: "Use a platform port." },
      ],
    },
  },
);
