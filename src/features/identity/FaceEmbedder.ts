// The face-recognition model behind the face match: a MobileFaceNet shipped with the app (see
// scripts/ensure-face-model.mjs), run by the TFLite runtime on two threads.
import { assets } from "../../platform/assets";
import { loadTfliteModel, type TfliteModel, type TfliteTensorInfo } from "../../platform/tflite";

export const FACE_MODEL_PATH = "assets/models/mobilefacenet.tflite";
/** A face picture's side, in pixels. */
export const FACE_SIDE = 112;
/** Values in an embedding. */
export const EMBEDDING_SIZE = 192;
/** The interpreter's threads: the runtime's threaded build runs them on its workers. */
export const FACE_MODEL_THREADS = 2;

/** Turns one face picture into its raw embedding. */
export interface FaceEmbedder {
  /** `input`: 112 × 112 × 3 values (rows, columns, RGB); gives the model's 192 output values. */
  run(input: Float32Array): Float32Array;
}

/** True when the bytes carry TFLite's file identifier "TFL3" at bytes 4 to 7. */
export function isTfliteFile(bytes: ArrayBuffer): boolean {
  const id = new Uint8Array(bytes, 0, Math.min(8, bytes.byteLength));
  return id.length === 8 && String.fromCharCode(...id.subarray(4)) === "TFL3";
}

const isFloat = (t: TfliteTensorInfo) => t.dtype === "float32";

/** The model's batch size when it takes [n, 112, 112, 3] and gives [n, 192] (floats); else null. */
export function batchOf(model: Pick<TfliteModel, "inputs" | "outputs">): number | null {
  if (model.inputs.length !== 1 || model.outputs.length !== 1) return null;
  const [input] = model.inputs;
  const [output] = model.outputs;
  if (!isFloat(input) || !isFloat(output)) return null;
  const [n, h, w, c] = input.shape;
  const [m, size] = output.shape;
  const fits = input.shape.length === 4 && h === FACE_SIDE && w === FACE_SIDE && c === 3 && output.shape.length === 2 && size === EMBEDDING_SIZE;
  return fits && n >= 1 && m === n ? n : null;
}

/** The embedder of a loaded model: every slot of its batch holds the picture, and row 0 is read. */
export function embedderOf(model: TfliteModel, batch: number): FaceEmbedder {
  return {
    run(input) {
      const slots = new Float32Array(batch * input.length);
      for (let i = 0; i < batch; i++) slots.set(input, i * input.length);
      const [output] = model.run(slots, [batch, FACE_SIDE, FACE_SIDE, 3]);
      return output.data.slice(0, EMBEDDING_SIZE);
    },
  };
}

/** Loads the app's face model; fails on a bad answer, a file that is no TFLite model, or other shapes. */
export async function loadFaceEmbedder(): Promise<FaceEmbedder> {
  const bytes = await assets.get().read(FACE_MODEL_PATH);
  if (!isTfliteFile(bytes)) throw new Error(`${FACE_MODEL_PATH} is no TFLite model`);
  const model = await loadTfliteModel(bytes, FACE_MODEL_THREADS);
  const batch = batchOf(model);
  if (batch === null) {
    const shapes = (ts: readonly TfliteTensorInfo[]) => ts.map((t) => `${t.dtype}[${t.shape.join(", ")}]`).join(" ");
    throw new Error(`${FACE_MODEL_PATH} takes ${shapes(model.inputs)} and gives ${shapes(model.outputs)}`);
  }
  return embedderOf(model, batch);
}
