import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const VIEW_LIBRARIES = ["react", "react-dom", "react-dom/*", "react/*", "@mui/*", "@emotion/*"];
const FEATURES = ["core", "printing", "courier", "shop", "hr", "phone"];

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
  {
    files: ["src/**/*.ts"],
    ignores: ["src/**/*.test.ts", "src/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: VIEW_LIBRARIES, message: "State and service code draws nothing: views live in .tsx files." },
            { group: ["**/standin/**"], message: "The app never imports the stand-in server." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/toolkit/**", "src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...FEATURES.map((f) => ({ group: [`**/${f}/**`, `../${f}`, `../../${f}`], message: "toolkit and platform import no feature folder." })),
            { group: ["**/standin/**"], message: "The app never imports the stand-in server." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/toolkit/**/*.ts", "src/platform/*.ts", "src/platform/fake/**"],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: VIEW_LIBRARIES, message: "State and service code draws nothing." },
            ...FEATURES.map((f) => ({ group: [`**/${f}/**`, `../${f}`, `../../${f}`], message: "toolkit and platform import no feature folder." })),
          ],
        },
      ],
    },
  },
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
