// Text recognition on tesseract.js in a worker, with every file served by the app itself: the worker
// script, the LSTM-only core builds and the English model are copied into the build's "ocr/" folder.
// Without these paths the library would fetch them from its CDN.
import { createWorker, OEM, type Worker } from "tesseract.js";
import { images, type Pixels } from "../image";
import { assetHref } from "../assets";
import type { OcrPicture, RecognitionEngine, TextBlock, TextLine } from "./index";

/** Wider pictures are scaled down to this for speed; boxes come back in the given picture's pixels. */
const MAX_WIDTH = 1400;

/**
 * Lines the engine is less sure of than this (0 to 100) are left out: text read upside down or across
 * the grain comes back as such lines, and their letters would pass for digits.
 */
const MIN_LINE_CONFIDENCE = 60;

function files() {
  // Where the build puts them (scripts/runtimeAssets.ts).
  const base = assetHref("ocr/");
  return { workerPath: `${base}worker.min.js`, corePath: `${base}core`, langPath: `${base}lang` };
}

/** The picture as 8-bit gray PGM, which the engine reads without decoding anything. */
function pgm({ width, height, data }: Pixels): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + width * height);
  out.set(head);
  for (let i = 0, o = head.length; i < data.length; i += 4, o++) {
    out[o] = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
  }
  return out;
}

/** The picture's gray pixels for the engine, at most MAX_WIDTH wide, and the scale it was drawn at. */
async function prepare(picture: OcrPicture): Promise<{ image: Uint8Array; scale: number } | null> {
  const isPixels = !(picture instanceof Uint8Array);
  if (isPixels && picture.width <= MAX_WIDTH) return { image: pgm(picture), scale: 1 };
  const codec = images.get();
  const decoded = isPixels ? await codec.fromPixels(picture) : await codec.decode(picture);
  if (!decoded) return null;
  const held = [decoded];
  try {
    let raster = decoded;
    const scale = Math.min(1, MAX_WIDTH / raster.width);
    if (scale < 1) {
      raster = await codec.resize(raster, MAX_WIDTH, Math.max(1, Math.round(raster.height * scale)), "smooth");
      held.push(raster);
    }
    return { image: pgm(await codec.readPixels(raster)), scale };
  } finally {
    for (const r of held) r.close();
  }
}

let worker: Promise<Worker> | null = null;
let queue: Promise<unknown> = Promise.resolve();

function theWorker(): Promise<Worker> {
  if (!worker) {
    const making = createWorker("eng", OEM.LSTM_ONLY, {
      ...files(),
      workerBlobURL: false,
      cacheMethod: "none",
      gzip: true,
      // A failed job rejects its own promise; without a handler the library would also throw it unhandled.
      errorHandler: () => undefined,
    });
    making.catch(() => {
      if (worker === making) worker = null;
    });
    worker = making;
  }
  return worker;
}

async function recognizeNow(picture: OcrPicture): Promise<TextBlock[]> {
  const w = await theWorker();
  const input = await prepare(picture);
  if (!input) return [];
  const { data } = await w.recognize(new Blob([input.image as Uint8Array<ArrayBuffer>]), {}, { blocks: true, text: false });
  const back = (v: number) => v / input.scale;
  return (data.blocks ?? []).map((b) => ({
    lines: b.paragraphs.flatMap((p) =>
      p.lines
        .filter((l) => l.confidence >= MIN_LINE_CONFIDENCE)
        .map((l): TextLine => ({ text: l.text, left: back(l.bbox.x0), top: back(l.bbox.y0), right: back(l.bbox.x1), bottom: back(l.bbox.y1) })),
    ),
  }));
}

/** One worker for the app, made on first use and kept; its jobs run one after another. */
export function tesseractEngine(): Promise<RecognitionEngine> {
  return theWorker().then(() => ({
    recognize(picture) {
      const job = queue.then(() => recognizeNow(picture));
      queue = job.catch(() => undefined);
      return job;
    },
  }));
}
