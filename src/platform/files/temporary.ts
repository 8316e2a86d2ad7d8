import { files } from "./index";

/*
 * Temporary files of the app: captures and their variants, named with the millisecond time they were
 * made ("kyc_1767000000000.jpg"). A phone's cache folder is emptied by the system; a browser never
 * empties it, so the start-up sweep does.
 */

const HOUR_MS = 60 * 60 * 1000;
const STAMP = /(?:^|[^0-9])(\d{13})(?:[^0-9]|$)/;

/** "<prefix><ms>.<ext>" in the temporary directory, e.g. "kyc_1767000000000.jpg". */
export function temporaryName(prefix: string, ext: string, now: number = Date.now()): string {
  return `${prefix}${Math.floor(now)}.${ext}`;
}

/**
 * Deletes the temporary files whose name carries a millisecond time more than an hour before `now`.
 * Nothing relies on a temporary file across starts; the hour spares another open tab. Never fails.
 */
export async function sweepTemporary(now: number = Date.now()): Promise<void> {
  const fs = files.get();
  let entries;
  try {
    entries = await fs.list("temporary");
  } catch {
    return;
  }
  for (const entry of entries) {
    const stamp = entry.kind === "file" ? STAMP.exec(entry.name) : null;
    if (!stamp || now - Number(stamp[1]) <= HOUR_MS) continue;
    try {
      await fs.delete("temporary", entry.name);
    } catch {
      // tried again at the next start
    }
  }
}
