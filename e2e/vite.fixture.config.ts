// Builds the test-only fixture page (e2e/fixture/) into dist-e2e/, served by the simulator under /__e2e/.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { runtimeAssets } from "../scripts/runtimeAssets.ts";
import { paletteCss } from "../scripts/paletteCss.ts";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  plugins: [react(), paletteCss(), runtimeAssets()],
  root: here("./fixture"),
  base: "/__e2e/",
  publicDir: false,
  build: {
    outDir: here("../dist-e2e"),
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: { input: here("./fixture/index.html") },
  },
});
