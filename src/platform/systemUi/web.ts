import type { SystemUi } from "./index";

// The page background: the closest a browser comes to a transparent status bar over the page.
const BAR_COLOUR = "#EDF1F7";
// The camera's black.
const CAMERA_COLOUR = "#000000";

function setThemeColour(colour: string): void {
  if (typeof document === "undefined") return;
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = colour;
}

/** A browser can only tint its own bar, through the page's theme colour. */
export function webSystemUi(): SystemUi {
  return {
    async edgeToEdge() {
      // The viewport already covers the whole screen (viewport-fit=cover).
    },
    async immerse(_statusIcons, barColour) {
      setThemeColour(barColour ?? BAR_COLOUR);
    },
    async immersive() {
      setThemeColour(CAMERA_COLOUR);
    },
  };
}
