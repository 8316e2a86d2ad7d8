// A scripted host for the transfer and objection sheets' states: the choice sheet and the capture page
// answer from queues, and whether the sheet is still shown is a flag.
import type { FileImageRef } from "../platform/image";
import type { ActionItem } from "../ui/AppNav";
import type { PermohonanCaptureKind, PermohonanHost } from "../features/services/permohonanForm";

export interface ScriptedHost extends PermohonanHost {
  mounted: boolean;
  /** The titles and items offered, in order. */
  readonly offered: { title: string; items: readonly ActionItem[] }[];
  readonly captured: { kind: PermohonanCaptureKind; title: string; caption: string }[];
  /** The next choices (ids, or null for a dismissal); a choice not queued is a dismissal. */
  choose(...ids: (string | null)[]): void;
  /** The next capture pages' photos (null: closed without one). */
  shoot(...photos: (FileImageRef | null)[]): void;
}

export function scriptedHost(): ScriptedHost {
  const choices: (string | null)[] = [];
  const photos: (FileImageRef | null)[] = [];
  const host: ScriptedHost = {
    mounted: true,
    offered: [],
    captured: [],
    choose: (...ids) => void choices.push(...ids),
    shoot: (...shots) => void photos.push(...shots),
    async actions(title, items) {
      host.offered.push({ title, items });
      return choices.shift() ?? null;
    },
    async capture(kind, title, caption) {
      host.captured.push({ kind, title, caption });
      return photos.shift() ?? null;
    },
  };
  return host;
}
