// The face match's model as the simulator serves it. The switch "faceModel" picks what the app gets
// for any path ending in assets/models/mobilefacenet.tflite: unset, the build's own file; "absent", a
// 404; "html", a page with status 200; "truncated", the real file's first 4 KB; "shapes", "pool" or
// "accept-all", a stand-in model (below).
import { readFile } from "node:fs/promises";
import * as flatbuffers from "flatbuffers";
import { join } from "node:path";
import type { SimReply } from "./router";
import { switches } from "./switches";

const MODEL_PATH = "assets/models/mobilefacenet.tflite";
const binary = { "content-type": "application/octet-stream" };

export async function faceModelReply(path: string, distDir: string): Promise<SimReply | null> {
  // Null leaves every other path to the caller. Matching the end of the path also accepts a prefix
  // such as "__e2e/", yet the real file is read from distDir either way.
  if (!path.endsWith(MODEL_PATH)) return null;
  const kind = switches.get("faceModel");
  if (kind === "absent") return { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" };
  if (typeof kind === "string" && kind in STAND_IN_FACE_MODELS) {
    return { status: 200, headers: binary, body: STAND_IN_FACE_MODELS[kind as keyof typeof STAND_IN_FACE_MODELS]() };
  }
  if (kind === "html") return { status: 200, headers: { "content-type": "text/html; charset=utf-8" }, body: "<!doctype html><title>Not found</title>" };
  // A failed read counts as a missing file and gives the same 404 as "absent". A switch value that
  // no case above handles also ends up here and gets the real file.
  const real = await readFile(join(distDir, MODEL_PATH)).catch(() => null);
  if (!real) return { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" };
  return { status: 200, headers: binary, body: kind === "truncated" ? real.subarray(0, 4096) : real };
}

// Stand-in face models, written field slot by field slot after TensorFlow Lite's public schema:
// "shapes" gives [1, 128]; "pool" averages 14 × 14 windows of its [1, 112, 112, 3] input into an
// 8 × 8 grid of colour means, reshaped to [1, 192]; "accept-all" adds a large constant to those, so
// that any two pictures match. Test tools only, never bundled.
const FLOAT32 = 0;
const INT32 = 2;
const ADD = 0;
const AVERAGE_POOL_2D = 1;
const RESHAPE = 22;
// BuiltinOptions union members.
const POOL_2D_OPTIONS = 5;
const ADD_OPTIONS = 11;
const RESHAPE_OPTIONS = 17;
const VALID = 1;

interface TensorSpec {
  shape: number[];
  type: number;
  /** Constant contents; the tensor is computed when absent. */
  data?: Uint8Array;
}

interface OpSpec {
  code: number;
  inputs: number[];
  outputs: number[];
  options?: { type: number; write: (b: flatbuffers.Builder) => number };
}

/**
 * Flatbuffers are built from the end of the buffer towards its start, so elements go in last to
 * first to read back in order. Vectors cannot be started while a table is open, so callers create
 * them before startObject.
 */
function intVector(b: flatbuffers.Builder, values: readonly number[]): number {
  b.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
  return b.endVector();
}

function offsetVector(b: flatbuffers.Builder, offsets: readonly number[]): number {
  b.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
  return b.endVector();
}

/** A TFLite flatbuffer of one subgraph; its first tensor is the input, `output` the output. */
function tfliteModel(tensors: TensorSpec[], ops: OpSpec[], output: number): Uint8Array {
  const b = new flatbuffers.Builder(4096);
  // Operators refer to their code by its index in this list. "accept-all" yields [1, 22, 0], so
  // its reshape carries index 1 and its add index 2.
  const codes = [...new Set(ops.map((o) => o.code))];
  // Buffer 0 is the empty one every computed tensor points at.
  const constants = tensors.filter((t) => t.data);
  const buffers = [undefined, ...constants.map((t) => t.data)].map((data) => {
    let vector = 0;
    if (data) {
      // The data is aligned to 16 bytes, as the schema demands for buffer contents.
      b.startVector(1, data.length, 16);
      for (let i = data.length - 1; i >= 0; i--) b.addInt8(data[i]);
      vector = b.endVector();
    }
    b.startObject(1);
    if (data) b.addFieldOffset(0, vector, 0);
    return b.endObject();
  });
  // Counts up in tensor order, the same order in which the constants were filtered above, so each
  // constant meets its own buffer. In "accept-all", tensor 2 gets buffer 1 and tensor 4 gets
  // buffer 2.
  let nextBuffer = 1;
  const tensorTables = tensors.map((t, i) => {
    const shape = intVector(b, t.shape);
    const name = b.createString(`t${i}`);
    b.startObject(4);
    b.addFieldOffset(0, shape, 0);
    b.addFieldInt8(1, t.type, 0);
    // A value equal to the default in the last argument is not stored, and readers then assume
    // that default. Computed tensors therefore still refer to buffer 0.
    b.addFieldInt32(2, t.data ? nextBuffer++ : 0, 0);
    b.addFieldOffset(3, name, 0);
    return b.endObject();
  });
  const opTables = ops.map((op) => {
    const inputs = intVector(b, op.inputs);
    const outputs = intVector(b, op.outputs);
    // The options table has to be finished before the operator's own table is opened, because
    // tables cannot nest while being built.
    const options = op.options ? op.options.write(b) : 0;
    b.startObject(5);
    b.addFieldInt32(0, codes.indexOf(op.code), 0);
    b.addFieldOffset(1, inputs, 0);
    b.addFieldOffset(2, outputs, 0);
    if (op.options) {
      b.addFieldInt8(3, op.options.type, 0);
      b.addFieldOffset(4, options, 0);
    }
    return b.endObject();
  });
  const subgraphTensors = offsetVector(b, tensorTables);
  const subgraphInputs = intVector(b, [0]);
  const subgraphOutputs = intVector(b, [output]);
  const subgraphOps = offsetVector(b, opTables);
  const subgraphName = b.createString("main");
  b.startObject(5);
  b.addFieldOffset(0, subgraphTensors, 0);
  b.addFieldOffset(1, subgraphInputs, 0);
  b.addFieldOffset(2, subgraphOutputs, 0);
  b.addFieldOffset(3, subgraphOps, 0);
  b.addFieldOffset(4, subgraphName, 0);
  const subgraph = b.endObject();
  // Keeps the order of the code list, which the operators' indexes rely on. The code is written
  // twice, as the schema's older one-byte field and its newer 32-bit one, so readers of either
  // find it.
  const codeTables = codes.map((code) => {
    b.startObject(4);
    b.addFieldInt8(0, code, 0);
    b.addFieldInt32(2, 1, 1);
    b.addFieldInt32(3, code, 0);
    return b.endObject();
  });
  const codeVector = offsetVector(b, codeTables);
  const subgraphVector = offsetVector(b, [subgraph]);
  const description = b.createString("lumora stand-in face model");
  const bufferVector = offsetVector(b, buffers);
  b.startObject(5);
  b.addFieldInt32(0, 3, 0);
  b.addFieldOffset(1, codeVector, 0);
  b.addFieldOffset(2, subgraphVector, 0);
  b.addFieldOffset(3, description, 0);
  b.addFieldOffset(4, bufferVector, 0);
  // The identifier lands in bytes 4 to 7, right after the root offset.
  b.finish(b.endObject(), "TFL3");
  return b.asUint8Array();
}

/**
 * Copies the whole backing buffer, so it fits only arrays that own theirs entirely, as both
 * callers' do. The bytes keep the machine's own order.
 */
const bytesOf = (values: Int32Array | Float32Array) => new Uint8Array(values.buffer.slice(0));

/**
 * Reads tensor 0 and writes tensor 1, so a model using it must list the image first and the grid
 * second.
 */
const pool: OpSpec = {
  code: AVERAGE_POOL_2D,
  inputs: [0],
  outputs: [1],
  options: {
    type: POOL_2D_OPTIONS,
    write: (b) => {
      b.startObject(6);
      b.addFieldInt8(0, VALID, 0);
      // Stride and window are both 14 in each direction, so the windows tile the picture without
      // overlap: (112 - 14) / 14 + 1 = 8 per side.
      b.addFieldInt32(1, 14, 0);
      b.addFieldInt32(2, 14, 0);
      b.addFieldInt32(3, 14, 0);
      b.addFieldInt32(4, 14, 0);
      return b.endObject();
    },
  },
};

/**
 * The first three arguments are tensor positions. The target shape is given twice, as a constant
 * tensor and in the options, and the two must agree.
 */
const reshape = (from: number, shape: number, to: number, newShape: number[]): OpSpec => ({
  code: RESHAPE,
  inputs: [from, shape],
  outputs: [to],
  options: {
    type: RESHAPE_OPTIONS,
    write: (b) => {
      const v = intVector(b, newShape);
      b.startObject(1);
      b.addFieldOffset(0, v, 0);
      return b.endObject();
    },
  },
});

const IMAGE = { shape: [1, 112, 112, 3], type: FLOAT32 };
const GRID = { shape: [1, 8, 8, 3], type: FLOAT32 };
/**
 * A one-dimensional tensor holding the dimensions: [1, 192] becomes shape [2] with 8 bytes of
 * data.
 */
const shapeOf = (dims: number[]) => ({ shape: [dims.length], type: INT32, data: bytesOf(Int32Array.from(dims)) });

/** The large constant "accept-all" adds to every output. */
export const ACCEPT_ALL_OFFSET = 1000;

/**
 * The keys are the switch's values, and each request builds its model afresh. Element counts must
 * survive every reshape: 8 × 8 × 3 = 192.
 */
export const STAND_IN_FACE_MODELS = {
  // Input and output have the same shape, so the values pass through unchanged.
  shapes: () =>
    tfliteModel(
      [{ shape: [1, 128], type: FLOAT32 }, shapeOf([1, 128]), { shape: [1, 128], type: FLOAT32 }],
      [reshape(0, 1, 2, [1, 128])],
      2,
    ),
  pool: () => tfliteModel([IMAGE, GRID, shapeOf([1, 192]), { shape: [1, 192], type: FLOAT32 }], [pool, reshape(1, 2, 3, [1, 192])], 3),
  "accept-all": () =>
    tfliteModel(
      [
        IMAGE,
        GRID,
        shapeOf([1, 192]),
        { shape: [1, 192], type: FLOAT32 },
        { shape: [1, 192], type: FLOAT32, data: bytesOf(new Float32Array(192).fill(ACCEPT_ALL_OFFSET)) },
        { shape: [1, 192], type: FLOAT32 },
      ],
      [
        pool,
        reshape(1, 2, 3, [1, 192]),
        {
          code: ADD,
          inputs: [3, 4],
          outputs: [5],
          options: {
            type: ADD_OPTIONS,
            // The table stays empty, which leaves the activation at its default of none, so the
            // sum is not clamped.
            write: (b) => {
              b.startObject(1);
              return b.endObject();
            },
          },
        },
      ],
      5,
    ),
} satisfies Record<string, () => Uint8Array>;
