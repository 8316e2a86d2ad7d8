import type { Clipboard } from "./index";

/** The async Clipboard API, with the older copy command for pages where it is missing or refused. */
export function webClipboard(): Clipboard {
  return {
    async copy(text) {
      const api = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
      if (api?.writeText) {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no focus or no permission): try the copy command below.
        }
      }
      if (!copyWithCommand(text)) throw new Error("Clipboard unavailable");
    },
  };
}

function copyWithCommand(text: string): boolean {
  if (typeof document === "undefined" || !document.body) return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.pointerEvents = "none";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
