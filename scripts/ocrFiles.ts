// The text recogniser's files, copied from node_modules into the build's "ocr/" folder (never
// committed): the worker script, the three LSTM-only core builds (plain, SIMD, relaxed SIMD; the
// worker picks the one the device runs) and the English model.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** Output name (under the build folder) and source file of each copied file. */
export function ocrFileList(): Array<[out: string, from: string]> {
  const tesseract = packageDir("tesseract.js");
  const core = packageDir("tesseract.js-core");
  const eng = packageDir("@tesseract.js-data/eng");
  return [
    ["ocr/worker.min.js", join(tesseract, "dist", "worker.min.js")],
    ...["", "-simd", "-relaxedsimd"].map((v): [string, string] => [`ocr/core/tesseract-core${v}-lstm.wasm.js`, join(core, `tesseract-core${v}-lstm.wasm.js`)]),
    ["ocr/lang/eng.traineddata.gz", join(eng, "4.0.0_best_int", "eng.traineddata.gz")],
  ];
}

export function ocrFiles(): Plugin {
  return {
    name: "lumora-ocr-files",
    apply: "build",
    generateBundle() {
      for (const [fileName, from] of ocrFileList()) this.emitFile({ type: "asset", fileName, source: readFileSync(from) });
    },
  };
}
