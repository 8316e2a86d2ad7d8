import { facility } from "../facility";
import type { Pixels } from "../image";

/** One recognised line and its box, in the pixels of the picture given. */
export interface TextLine {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TextBlock {
  readonly lines: readonly TextLine[];
}

/** A picture to read: an encoded file's bytes (JPEG, PNG, ...) or RGBA pixels. */
export type OcrPicture = Uint8Array | Pixels;

/** A handle on the recogniser; its jobs and every other handle's run one after another. */
export interface TextRecognizer {
  /**
   * The picture's text (Latin script) as blocks of lines, in the engine's order, without the lines it
   * is unsure of; a closed handle fails.
   */
  recognize(picture: OcrPicture): Promise<TextBlock[]>;
  /** Releases the handle; a job it started still completes. */
  close(): void;
}

export interface TextRecognition {
  /** A new handle; the first one starts loading the recogniser. */
  open(): TextRecognizer;
}

/** The engine behind the handles, loaded on demand. */
export interface RecognitionEngine {
  recognize(picture: OcrPicture): Promise<TextBlock[]>;
}

/**
 * Handles on an engine that loads with the first handle. A load that failed fails every job of the
 * handles made meanwhile and is tried again by the next handle (once per reading or camera, not per job).
 */
export function handlesOn(load: () => Promise<RecognitionEngine>): TextRecognition {
  let loaded: Promise<RecognitionEngine> | null = null;
  const engine = () => {
    if (!loaded) {
      const loading = load();
      loading.catch(() => {
        if (loaded === loading) loaded = null;
      });
      loaded = loading;
    }
    return loaded;
  };
  return {
    open() {
      let closed = false;
      // Loading begins now, so that a camera's first frame does not wait for all of it.
      const mine = engine();
      mine.catch(() => undefined);
      return {
        async recognize(picture) {
          if (closed) throw new Error("The text recogniser was closed");
          return (await mine).recognize(picture);
        },
        close() {
          closed = true;
        },
      };
    },
  };
}

// The engine and its model stay out of every page until the first card is read.
export const textRecognition = facility<TextRecognition>(() => handlesOn(() => import("./web").then((m) => m.tesseractEngine())));
