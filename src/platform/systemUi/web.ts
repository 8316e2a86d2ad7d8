import type { SystemUi } from "./index";

// The page background: the closest a browser comes to a transparent status bar over the page.
const BAR_COLOUR = "#EDF1F7";

/** A browser can only tint its own bar, through the page's theme colour. */
export function webSystemUi(): SystemUi {
  return {
    async edgeToEdge() {
      // The viewport already covers the whole screen (viewport-fit=cover).
    },
    async immerse(_statusIcons, barColour) {
      if (typeof document === "undefined") return;
      let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.appendChild(meta);
      }
      meta.content = barColour ?? BAR_COLOUR;
    },
  };
}
