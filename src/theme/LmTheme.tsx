import type { ReactNode } from "react";
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "./theme.css";
import { paletteTokens } from "./palette";

const rootRule = `:root{${Object.entries(paletteTokens())
  .map(([name, value]) => `${name}:${value};`)
  .join("")}}`;

/** The app's theme: the bundled type face, the base rules and the palette tokens. Wraps the root view. */
export function LmTheme({ children }: { children?: ReactNode }) {
  return (
    <>
      <style href="lm-palette" precedence="lm-theme">
        {rootRule}
      </style>
      {children}
    </>
  );
}
