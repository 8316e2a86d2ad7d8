// The live card reader of the `ktp` capture view: each analysed frame's text as one string.
import { textRecognition } from "../../platform/ocr";
import type { FrameTextReader } from "./KycCaptureController";

export async function openCardReader(): Promise<{ read: FrameTextReader; close(): void }> {
  const recognizer = textRecognition.get().open();
  return {
    read: async (pixels) => (await recognizer.recognize(pixels)).flatMap((b) => b.lines.map((l) => l.text)).join("\n"),
    close: () => recognizer.close(),
  };
}
