/// <reference types="vitest/config" />
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { startupChunks } from "./scripts/benchReport.ts";
import { paletteCss } from "./scripts/paletteCss.ts";
import { runtimeAssets } from "./scripts/runtimeAssets.ts";
import { prerenderLoginPage } from "./scripts/prerender.ts";
import { CROSS_ORIGIN_ISOLATION } from "./sim/isolation.ts";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Fetches the type faces of the first page with the HTML: found only at the first layout, they would
 * arrive after it, and the page would be laid out twice (fallback face, then the real one).
 */
function preloadFonts(files: RegExp): Plugin {
  return {
    name: "lumora-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => files.test(file))
          .sort()
          .map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `./${file}` },
            injectTo: "head" as const,
          })),
    },
  };
}

/**
 * Asks V8 to compile the start-up chunks' functions while the files stream in, on background threads:
 * nearly all of them run before the first page, and compiling each on its first call would hold up the
 * main thread. The start-up chunks are the entry and what it imports statically.
 */
function eagerCompileStartup(): Plugin {
  return {
    name: "lumora-eager-compile-startup",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After the other plugins: the hint must stay the file's first line.
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((out): out is Rollup.OutputChunk => out.type === "chunk");
        for (const chunk of startupChunks(chunks)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * Two files of the app's own code in place of some thirty small ones, each a request and a preload:
 * what the root's router loads with it (the route table, the link router, device notifications), and
 * the signed-in start's tab shell and home tab with what they import. A page opened later that shares a
 * piece of the home's file loads the file the home has already loaded. The portal's shared modules keep
 * their own file, and what the entry holds stays there.
 */
function startChunks(): { plugin: Plugin; app: (id: string) => boolean; home: (id: string) => boolean } {
  const app = new Set<string>();
  const home = new Set<string>();
  const own = (id: string) => /[\\/]src[\\/]/.test(id) && !/[\\/]src[\\/]portal[\\/]/.test(id);
  const plugin: Plugin = {
    name: "lumora-start-chunks",
    apply: "build",
    buildEnd() {
      const reach = (from: RegExp, into: Set<string>, skip: Set<string>) => {
        into.clear();
        const queue = [...this.getModuleIds()].filter((id) => from.test(id));
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          if (into.has(id) || skip.has(id) || /[\\/]node_modules[\\/]/.test(id)) continue;
          into.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      reach(/[\\/]src[\\/]app[\\/]App\.tsx$/, app, new Set());
      reach(/[\\/]src[\\/](ui[\\/]MainShell|features[\\/]home[\\/]BerandaScreen)\.tsx$/, home, app);
    },
  };
  return { plugin, app: (id) => own(id) && app.has(id), home: (id) => own(id) && home.has(id) };
}
const starts = startChunks();

// The native halves of the platform layer and their plugins: only what is used stays in a build, so the
// web build, where nothing native runs, carries none of them.
const NATIVE_PACKAGES = /[\\/]node_modules[\\/](@capacitor|@capacitor-community|@aparajita|capacitor-[\w-]+)[\\/]/;

export default defineConfig({
  // The regular and semibold weights are the ones the login page sets its text in.
  plugins: [
    react(),
    paletteCss(),
    preloadFonts(/inter-latin-(400|600)-normal-[\w-]+\.woff2$/),
    eagerCompileStartup(),
    starts.plugin,
    prerenderLoginPage(here("src/app/prerender.tsx"), here("index.html")),
    runtimeAssets(),
  ],
  base: "./",
  // Isolated as the simulator serves it, so that the TFLite runtime runs its threads.
  server: { headers: { ...CROSS_ORIGIN_ISOLATION } },
  preview: { headers: { ...CROSS_ORIGIN_ISOLATION } },
  build: {
    outDir: "dist",
    target: "es2022",
    // Every WebView and browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The start-up code in two files beside the bundler's small runtime: React, and all of the app's code
        // that runs before the first page, joined into the entry (rather than the pieces it shares with later
        // pages, each a file and a request of its own). The browser compiles the two side by side. The
        // portal's domain modules that several pages share go in one file: split per module, each would be
        // a request of its own and a name in the entry's list of what each page loads first. The coordinate
        // endpoints stay with the map code that uses them, out of the file every tab loads.
        codeSplitting: {
          groups: [
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: "index", tags: ["$initial"], priority: 1 },
            { name: "portal", test: /[\\/]src[\\/]portal[\\/](?!gis\.ts)/, minShareCount: 2 },
            { name: "App", test: starts.app, priority: 1 },
            { name: "home", test: starts.home },
          ],
        },
      },
      // Each icon module only defines a component, but its React import looks like work to the bundler,
      // which would then run (and ship) every icon of the theme's list with the first page.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]framework7-icons[\\/]/, sideEffects: false },
          { test: NATIVE_PACKAGES, sideEffects: false },
        ],
      },
    },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    restoreMocks: true,
    // What a test prints shows with its failure only: a passing run prints nothing that reads like one.
    silent: "passed-only",
  },
});
