// TensorFlow Lite models on the device. The runtime (TensorFlow.js with its CPU backend and the
// TFLite WebAssembly) loads on the first model; nothing of it is in the start-up bundle.

/** One output of a model run. */
export interface TfliteOutput {
  readonly name: string;
  readonly shape: readonly number[];
  readonly data: Float32Array;
}

/** The shape and element type ("float32", "int32" ...) of a model's input or output. */
export interface TfliteTensorInfo {
  readonly shape: readonly number[];
  readonly dtype: string;
}

/** A loaded model: one float input in, its outputs in the model's order. */
export interface TfliteModel {
  readonly inputs: readonly TfliteTensorInfo[];
  readonly outputs: readonly TfliteTensorInfo[];
  run(input: Float32Array, shape: readonly number[]): TfliteOutput[];
}

/** Loads a model from its bytes; fails when the runtime or the model cannot be loaded. */
export async function loadTfliteModel(bytes: ArrayBuffer, threads = 1): Promise<TfliteModel> {
  const { makeModel } = await import("./runtime");
  return makeModel(bytes, threads);
}
