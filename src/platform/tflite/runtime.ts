/*
 * Turns model bytes into the app's own model interface on top of TensorFlow.js. Loading a model
 * first waits for one shared start-up, which selects the CPU backend and sets the WebAssembly
 * folder. A run wraps the input in a tensor, predicts, and copies the results into plain arrays,
 * so callers never hold a tensor.
 */
import * as tf from "@tensorflow/tfjs-core";
import "@tensorflow/tfjs-backend-cpu";
import { loadTFLiteModel, setWasmPath } from "@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js";
import { assetHref } from "../assets";
import type { TfliteModel, TfliteOutput } from "./index";

let ready: Promise<void> | null = null;

function start(): Promise<void> {
  ready ??= (async () => {
    await tf.setBackend("cpu");
    await tf.ready();
    // Before the first model: the runtime finds its WebAssembly in the app's own folder.
    setWasmPath(assetHref("tflite/"));
  })().catch((error: unknown) => {
    // Forgets the failed start so that the next model tries again; callers already waiting still
    // get the error.
    ready = null;
    throw error;
  });
  return ready;
}

export async function makeModel(bytes: ArrayBuffer, threads: number): Promise<TfliteModel> {
  await start();
  const model = await loadTFLiteModel(bytes, { numThreads: threads });
  const names = model.outputs.map((o) => o.name);
  const info = (t: { shape?: number[]; dtype: string }) => ({ shape: t.shape ?? [], dtype: t.dtype });
  return {
    inputs: model.inputs.map(info),
    outputs: model.outputs.map(info),
    run(input, shape): TfliteOutput[] {
      const tensor = tf.tensor(input, [...shape], "float32");
      let result: tf.Tensor | tf.Tensor[] | tf.NamedTensorMap;
      try {
        result = model.predict(tensor);
      } finally {
        tensor.dispose();
      }
      // A single tensor, a list or a map by name all become name and tensor pairs. An unnamed
      // second list entry is called "output1".
      const tensors: [string, tf.Tensor][] =
        result instanceof tf.Tensor
          ? [[names[0] ?? "output", result]]
          : Array.isArray(result)
            ? result.map((t, i) => [names[i] ?? `output${i}`, t])
            : names.filter((n) => n in result).map((n) => [n, (result as tf.NamedTensorMap)[n]]);
      return tensors.map(([name, t]) => {
        // The values are copied out before the tensor is disposed.
        const out = { name, shape: t.shape, data: Float32Array.from(t.dataSync() as Float32Array) };
        t.dispose();
        return out;
      });
    },
  };
}
