import path from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type ResolvedConfig } from "vite";
import { DRAWN_ATTR, DRAWN_PAGE_CHECK } from "../src/platform/startPage.ts";

const ROOT_TAG = '<div id="root"></div>';

/**
 * Draws the login page into the web build's start page `page` (other pages built with the same config
 * are left alone): the page shows it as soon as the HTML and styles are in, while the code still loads,
 * and the app then takes it over. `entry` exports `renderLoginPage()`, built for Node with the app's own
 * config so that class names and asset addresses match. The Android build is left as it is: its first
 * page has the device's insets, which the build cannot know. Both paths are absolute.
 */
export function prerenderLoginPage(entry: string, page: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: "lumora-prerender-login",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild && env.mode !== "android",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (path.resolve(ctx.filename) !== path.resolve(page)) return html;
        if (!html.includes(ROOT_TAG)) throw new Error(`The start page has no ${ROOT_TAG} to draw the login page into.`);
        const outDir = path.join(config.cacheDir, "prerender");
        await build({
          root: path.dirname(page),
          configFile: config.configFile,
          mode: config.mode,
          base: config.base,
          logLevel: "warn",
          // Node has no relative base of its own: the page's addresses are written as the web build's.
          define: { "import.meta.env.BASE_URL": JSON.stringify(config.base) },
          build: { ssr: entry, outDir, emptyOutDir: true, copyPublicDir: false, sourcemap: false },
        });
        const file = pathToFileURL(path.join(outDir, `${path.parse(entry).name}.js`)).href;
        // A new URL each build: Node keeps every module it has imported.
        const { renderLoginPage } = (await import(`${file}?t=${Date.now()}`)) as { renderLoginPage: () => string };
        const drawn = `<div id="root" ${DRAWN_ATTR}="">${renderLoginPage()}</div>\n    <script>${DRAWN_PAGE_CHECK}</script>`;
        return html.replace(ROOT_TAG, () => drawn);
      },
    },
  };
}
