// The certificate-linking loop: pick an object, show its certificate-number sheet, and pick again
// while the taxpayer asks for another object from the sheet.
import { createElement } from "react";
import { pause } from "../../platform/idle";
import type { NavContext } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";
import { LmSheet } from "../../ui/LmSheet";
import { SertifikatFormSheet } from "./SertifikatFormSheet";

/** The pause between the picker's close and the sheet's rise. */
export const SHEET_DELAY_MS = 80;


/** Runs until a sheet closes without asking for another object, or the calling page is gone. */
export async function sertifikatLoop(context: NavContext, nop: string | null): Promise<void> {
  let wanted = nop;
  while (context.mounted) {
    const item = await LayananSheet._pickNop(context, "sertifikat", wanted);
    if (!item || !context.mounted) return;
    await pause(SHEET_DELAY_MS);
    if (!context.mounted) return;
    const again = await LmSheet.show<boolean>(context, createElement(SertifikatFormSheet, { item }), { label: "sertifikat-sheet" });
    if (again !== true) return;
    // The next pick has no pre-selection.
    wanted = null;
  }
}
