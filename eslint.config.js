import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The one-way house: a folder imports only from the floors below it (platform, theme, services,
// components, screens, then App.tsx and routes.tsx on top). Tests may import across.
const ABOVE_SERVICES = [
  { regex: "(^|/)(components|screens)(/|$)", message: "Services sit below components and screens: show things through a handler App.tsx installs." },
  { regex: "^(\\.\\./)+(App|routes)(\\.tsx?)?$", message: "Services sit below App.tsx and routes.tsx: show things through a handler App.tsx installs." },
];
const ABOVE_THEME = [
  ...ABOVE_SERVICES,
  { regex: "(^|/)services(/|$)", message: "The theme sits below the services." },
];
const ABOVE_PLATFORM = [
  ...ABOVE_THEME,
  { regex: "(^|/)theme(/|$)", message: "The platform layer is the bottom floor: it imports nothing of the app." },
];
const layer = (files, patterns) => ({
  files,
  ignores: ["**/*.test.{ts,tsx}"],
  rules: { "no-restricted-imports": ["error", { patterns }] },
});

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
  layer(["src/platform/**/*.{ts,tsx}"], ABOVE_PLATFORM),
  layer(["src/theme/**/*.{ts,tsx}"], ABOVE_THEME),
  layer(["src/services/**/*.{ts,tsx}"], ABOVE_SERVICES),
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
