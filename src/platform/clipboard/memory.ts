import type { Clipboard } from "./index";

/** A clipboard for tests: remembers what was copied. */
export interface MemoryClipboard extends Clipboard {
  readonly copied: string[];
  /** The last copied text, or null. */
  readonly text: string | null;
}

export function memoryClipboard(): MemoryClipboard {
  const copied: string[] = [];
  return {
    copied,
    get text() {
      return copied.length > 0 ? copied[copied.length - 1] : null;
    },
    async copy(text) {
      copied.push(text);
    },
  };
}
