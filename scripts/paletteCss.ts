import type { Plugin } from "vite";
import { paletteTokens } from "../src/theme/palette.ts";

/**
 * The palette's custom properties as a style sheet of the build (`virtual:lm-palette.css`), written from
 * the colour table, so that the first page needs no script to set them.
 */
export function paletteCss(): Plugin {
  const id = "virtual:lm-palette.css";
  const resolved = `\0${id}`;
  return {
    name: "lumora-palette-css",
    resolveId: (source) => (source === id ? resolved : undefined),
    load: (loaded) =>
      loaded === resolved
        ? `:root{${Object.entries(paletteTokens())
            .map(([name, value]) => `${name}:${value};`)
            .join("")}}`
        : undefined,
  };
}
