// TensorFlow Lite models on the device. The runtime (TensorFlow.js with its CPU backend and the
// TFLite WebAssembly) loads on the first model; nothing of it is in the start-up bundle.

/** One output of a model run. */
export interface TfliteOutput {
  readonly name: string;
  readonly shape: readonly number[];
  readonly data: Float32Array;
}

/** A loaded model: one float input in, its outputs in the model's order. */
export interface TfliteModel {
  run(input: Float32Array, shape: readonly number[]): TfliteOutput[];
}

/** The address of a file the build put beside the app (see scripts/runtimeAssets.ts). */
export function appAssetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** Loads a model from its bytes; fails when the runtime or the model cannot be loaded. */
export async function loadTfliteModel(bytes: ArrayBuffer, threads = 1): Promise<TfliteModel> {
  const { makeModel } = await import("./runtime");
  return makeModel(bytes, threads);
}

/** The bytes of a file the build put beside the app. */
export async function readAppAsset(path: string): Promise<ArrayBuffer> {
  const response = await fetch(appAssetUrl(path));
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.arrayBuffer();
}
