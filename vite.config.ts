/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    rolldownOptions: {
      // Each icon module only defines a component, but its React import looks like work to the bundler,
      // which would then run (and ship) every icon of the theme's list with the first page.
      treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]framework7-icons[\\/]/, sideEffects: false }] },
    },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    restoreMocks: true,
  },
});
