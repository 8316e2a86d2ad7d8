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
    // The fixture page stages the app's screens in one file and imports at once what the app loads on
    // demand: neither its size nor those imports say anything of the app's (`npm run bench` watches those).
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: here("./fixture/index.html"),
      onwarn(warning, warn) {
        if (warning.code !== "INEFFECTIVE_DYNAMIC_IMPORT") warn(warning);
      },
    },
  },
});
