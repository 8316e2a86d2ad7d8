import type { Share, SharedFile } from "./index";

export type ShareCall =
  | { kind: "open"; file: SharedFile }
  | { kind: "share"; file: SharedFile; text: string; title: string };

/** A share facility for tests: records what it was asked; `fail` makes the next calls fail. */
export interface MemoryShare extends Share {
  readonly calls: ShareCall[];
  fail: Error | null;
}

export function memoryShare(): MemoryShare {
  const calls: ShareCall[] = [];
  const impl: MemoryShare = {
    calls,
    fail: null,
    async open(file) {
      if (impl.fail) throw impl.fail;
      calls.push({ kind: "open", file: { ...file } });
    },
    async share(file, { text, title }) {
      if (impl.fail) throw impl.fail;
      calls.push({ kind: "share", file: { ...file }, text, title });
    },
  };
  return impl;
}
