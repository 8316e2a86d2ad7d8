import { facility } from "../facility";
import { webClipboard } from "./web";

export interface Clipboard {
  /** Puts the text on the system clipboard; fails when the system refuses. */
  copy(text: string): Promise<void>;
}

// The WebView's clipboard serves the Android app as well (it runs in a secure context).
export const clipboard = facility<Clipboard>(() => webClipboard());
