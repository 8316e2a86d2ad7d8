import type { AppDir } from "../files";
import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeShare } from "./native";
import { webShare } from "./web";

/** A file of the app directories handed to the system. */
export interface SharedFile {
  dir: AppDir;
  /** Path inside the directory ("bukti/STTS_1_2024.pdf"). */
  path: string;
  /** The name the user sees (and a download is saved under). */
  name: string;
  /** Media type, e.g. "application/pdf". */
  type: string;
}

export interface ShareOptions {
  text: string;
  title: string;
}

export interface Share {
  /** Asks the system to show the file in a viewer; completes once it was asked. */
  open(file: SharedFile): Promise<void>;
  /** Shows the share sheet with the file, the text and the title; completes once it was shown. */
  share(file: SharedFile, options: ShareOptions): Promise<void>;
}

export const share = facility<Share>(() => (NATIVE_APP ? nativeShare() : webShare()));
