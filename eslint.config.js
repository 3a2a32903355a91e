/*
 * Lints with the recommended JavaScript and TypeScript rules, then bans certain globals,
 * properties and imports to keep the layers apart. Entries apply in order, and where two that
 * match a file set the same rule, the later one wins. The last two apply only to the folders in
 * their files patterns.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/**
 * The ignores need an object of their own: beside other keys they would narrow that entry alone,
 * not skip the folders everywhere. The console's lookaheads let single files through, so
 * ../posts/icons.ts passes while ../posts/other.ts is an error.
 */
export default tseslint.config(
  { ignores: ["dist/", "dist-server/", ".e2e/", "node_modules/", "data/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      eqeqeq: ["error", "always", { null: "ignore" }],
    },
  },
  {
    // The app reaches the browser only through its platform layer.
    files: ["src/core/**", "src/posts/**", "src/menu/**", "src/startup/**", "src/singlenews/**"],
    rules: {
      "no-restricted-globals": ["error", "localStorage", "fetch", "navigator", "location", "indexedDB"],
      "no-restricted-properties": ["error", { object: "window", property: "localStorage" }, { object: "document", property: "body" }],
    },
  },
  {
    // The console reaches the reader's code only through core/ and platform/; the preview takes the card as the notification screen does.
    files: ["src/console/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^\\.\\./(menu|startup|singlenews|sw)/", message: "The console reaches the reader only through core/ and platform/." },
            { regex: "^\\.\\./posts/(?!postCard\\.ts$|icons\\.ts$)", message: "Only the post card and its icons' names are shared with the console." },
            { regex: "^\\.\\./screens/(?!style\\.css$)", message: "Only the card's style sheet is shared with the console." },
          ],
        },
      ],
    },
  },
);
