import { files } from "../files";
import type { Share, SharedFile } from "./index";

// A blob address must outlive the tab or download that reads it; a minute is plenty.
const REVOKE_AFTER_MS = 60_000;

async function blobOf(file: SharedFile): Promise<Blob> {
  const bytes = await files.get().read(file.dir, file.path);
  // A copy owns a plain ArrayBuffer, which every Blob accepts.
  return new Blob([new Uint8Array(bytes)], { type: file.type });
}

function revokeLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** Saves the blob through the browser's download. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  revokeLater(url);
}

/**
 * Browser side: open shows the file in a new tab (the built-in PDF viewer) and downloads it when
 * the tab is blocked; share uses the Web Share API with files where the browser has it, else a download.
 */
export function webShare(): Share {
  return {
    async open(file) {
      const blob = await blobOf(file);
      const url = URL.createObjectURL(blob);
      // No "noopener" feature: with it window.open always answers null and a blocked tab could not be told apart.
      const tab = window.open(url, "_blank");
      if (tab) {
        tab.opener = null;
        revokeLater(url);
        return;
      }
      URL.revokeObjectURL(url);
      download(blob, file.name);
    },

    async share(file, { text, title }) {
      const blob = await blobOf(file);
      const shared = new File([blob], file.name, { type: file.type });
      const data: ShareData = { files: [shared], text, title };
      if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // The user closing the share sheet is no failure; anything else (no user gesture left
          // after the download, a refused type) still gets the file to the user as a download.
          if (error instanceof DOMException && error.name === "AbortError") return;
        }
      }
      download(blob, file.name);
    },
  };
}
