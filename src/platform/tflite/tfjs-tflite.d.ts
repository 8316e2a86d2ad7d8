// The runtime's browser module, imported by its file: the package entry imports a file it does not
// ship. Only what the app uses is declared.
declare module "@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js" {
  import type { NamedTensorMap, Tensor } from "@tensorflow/tfjs-core";

  export interface TFLiteTensorInfo {
    name: string;
    shape?: number[];
    dtype: string;
  }

  export interface TFLiteModel {
    readonly inputs: TFLiteTensorInfo[];
    readonly outputs: TFLiteTensorInfo[];
    predict(inputs: Tensor): Tensor | Tensor[] | NamedTensorMap;
  }

  /** The folder the runtime loads its WebAssembly from (with a trailing "/"). */
  export function setWasmPath(path: string): void;
  export function loadTFLiteModel(model: string | ArrayBuffer, options?: { numThreads?: number }): Promise<TFLiteModel>;
}
