import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import boundaries from "eslint-plugin-boundaries";
import globals from "globals";

// The house (README, "Layout"): shared floors at the bottom, each importing only the floors below it, one
// folder per feature above them, and app/ on top, which nothing imports. Dynamic import() counts as well.
const FLOORS = ["platform", "theme", "lib", "portal", "session", "ui"];

// The other features a feature may use, read off the imports when the tree was laid out. Anything else
// two features need goes down to a shared floor.
const FEATURE_USES = {
  account: ["chat", "identity", "services"],
  chat: ["pay"],
  forms: [],
  home: ["pay", "services"],
  identity: [],
  maps: ["services"],
  pay: [],
  registration: ["account", "forms", "identity", "maps", "services"],
  services: ["forms", "home", "identity", "maps", "pay"],
};

const floor = (type) => ({ element: { type } });
const feature = (names) => ({ element: { type: "feature", captured: { feature: names } } });

const houseRules = {
  files: ["src/**/*.{ts,tsx}"],
  ignores: ["**/*.test.{ts,tsx}", "src/test/**"],
  plugins: { boundaries },
  settings: {
    "import/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } },
    "boundaries/elements": [
      ...FLOORS.map((type) => ({ type, pattern: `src/${type}`, partialMatch: false })),
      { type: "feature", pattern: "src/features/*", capture: ["feature"], partialMatch: false },
      { type: "app", pattern: "src/app", partialMatch: false },
    ],
    "boundaries/files": [
      { category: "view", pattern: "src/features/**/*.tsx" },
      { category: "view", pattern: "src/ui/**/*.tsx" },
      { category: "model", pattern: "src/features/**/*.ts" },
    ],
  },
  rules: {
    "boundaries/no-unknown-files": "error",
    "boundaries/dependencies": [
      "error",
      {
        default: "disallow",
        checkInternals: true,
        message: "{{ from.element.path }}/ may not import {{ to.element.path }}/ (the floors and the allow-list are in eslint.config.js)",
        policies: [
          ...FLOORS.map((type, i) => ({ from: floor(type), allow: { to: FLOORS.slice(0, i + 1).map(floor) } })),
          ...Object.entries(FEATURE_USES).map(([name, uses]) => ({
            from: feature(name),
            allow: { to: [...FLOORS.map(floor), feature([name, ...uses])] },
          })),
          { from: floor("app"), allow: { to: [...FLOORS.map(floor), floor("feature"), floor("app")] } },
          {
            from: { element: { type: "feature" }, file: { categories: "model" } },
            disallow: { to: { file: { categories: "view" } } },
            message: "A feature's model (.ts) imports no view (.tsx): it asks its page's host to show things",
          },
          {
            from: { element: { type: "!app" } },
            disallow: { to: floor("app") },
            message: "Nothing imports app/: what the app installs at start-up, it installs from there",
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ["dist", "dist-*", "node_modules", "android", "bench", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Test helpers such as useSim() set up Vitest hooks at a file's top level; they are not React hooks.
    files: ["**/*.test.{ts,tsx}"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  houseRules,
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
