/*
 * Keeps one ordered log of calls as plain strings, so tests can compare whole sequences.
 */
import type { SystemUi } from "./index";

/** System bars for tests: records the calls, in order. */
export interface MemorySystemUi extends SystemUi {
  readonly calls: string[];
}

export function memorySystemUi(): MemorySystemUi {
  const calls: string[] = [];
  return {
    calls,
    async edgeToEdge() {
      calls.push("edgeToEdge");
    },
    async immerse(statusIcons, barColour) {
      // Light icons with "#fff" give "immerse light #fff"; dark without a colour gives "immerse".
      calls.push(`${statusIcons === "dark" ? "immerse" : "immerse light"}${barColour ? ` ${barColour}` : ""}`);
    },
    async immersive() {
      calls.push("immersive");
    },
  };
}
