import { facility } from "../facility";
import { webFilePicker } from "./web";

/** A file the taxpayer chose: its own name and content. */
export interface PickedFile {
  readonly name: string;
  readonly blob: Blob;
}

export interface FilePickOptions {
  /** Extensions offered, without the dot ("pdf", "jpg"). */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
}

/** The phone's file chooser. */
export interface FilePicker {
  /** The chosen files in their order, or null when the chooser was cancelled. */
  pick(options: FilePickOptions): Promise<PickedFile[] | null>;
}

// The Android WebView serves a file input through Capacitor's bridge, so one implementation serves both.
export const filePicker = facility<FilePicker>(() => webFilePicker());
