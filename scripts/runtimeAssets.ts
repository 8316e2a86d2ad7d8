import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/*
 * Files the app loads at run time that come from npm packages: the TFLite runtime's WebAssembly, the
 * on-device models and the text recogniser's worker, core builds and language model. The build copies them from node_modules into its output (dist/, dist-android/,
 * dist-e2e/); they are never committed. Each entry is a folder of the output and the files it takes.
 */
export interface RuntimeAssetGroup {
  /** The folder in the build output, e.g. "tflite". */
  readonly to: string;
  /** The package folder below node_modules. */
  readonly from: string;
  /** The files to take from it; a function picks among the folder's files. */
  readonly files: readonly string[] | ((name: string) => boolean);
}

export const RUNTIME_ASSETS: readonly RuntimeAssetGroup[] = [
  // Every build of the runtime: it picks one by the browser's SIMD and thread support.
  { to: "tflite", from: "@tensorflow/tfjs-tflite/wasm", files: (name) => name.startsWith("tflite_web_api_cc") },
  // The live selfie check's face detector and the face match's accurate one.
  { to: "models", from: "@mediapipe/face_detection", files: ["face_detection_short_range.tflite", "face_detection_full_range.tflite"] },
  // The text recogniser: its worker script, the LSTM-only core builds (plain, SIMD, relaxed SIMD; the
  // worker picks the one the device runs) and the English model.
  { to: "ocr", from: "tesseract.js/dist", files: ["worker.min.js"] },
  { to: "ocr/core", from: "tesseract.js-core", files: ["", "-simd", "-relaxedsimd"].map((v) => `tesseract-core${v}-lstm.wasm.js`) },
  { to: "ocr/lang", from: "@tesseract.js-data/eng/4.0.0_best_int", files: ["eng.traineddata.gz"] },
];

const modules = fileURLToPath(new URL("../node_modules/", import.meta.url));

/** The files of the groups, as output paths and their source files. */
export function runtimeAssetFiles(groups: readonly RuntimeAssetGroup[] = RUNTIME_ASSETS): { fileName: string; source: string }[] {
  return groups.flatMap((group) => {
    const dir = join(modules, group.from);
    const names = typeof group.files === "function" ? readdirSync(dir).filter(group.files).sort() : [...group.files];
    if (names.length === 0) throw new Error(`No runtime files in node_modules/${group.from}`);
    return names.map((name) => ({ fileName: `${group.to}/${name}`, source: join(dir, name) }));
  });
}

// The TFLite runtime's browser module, one chunk of about 1.5 MB that loads only with the camera.
const RUNTIME_MODULE = /[\\/]@tensorflow[\\/]tfjs-tflite[\\/]/;

const RUNTIME_BROWSER_MODULE = /[\\/]@tensorflow[\\/]tfjs-tflite[\\/]dist[\\/]tf-tflite\.fesm\.js$/;

/**
 * The runtime module's own start: as it is imported it loads its WebAssembly loader from the page's
 * folder (the site root, which does not hold it), one request that fails on every start, before the
 * app has said where the runtime lies. The app's first model loads it from tflite/, so the build leaves
 * this load out.
 */
const EAGER_RUNTIME_LOAD = /\bmodule\$exports\$[\w$]*emscripten_module_loader\.EmscriptenModuleLoader\.getInstance\("","tflite_web_api",'(?:[^'\\]|\\.)*'\)\.load\(!0\);/;

/** The runtime module's code without its eager load; fails when the module no longer has one. */
export function withoutEagerLoad(code: string): string {
  const out = code.replace(EAGER_RUNTIME_LOAD, "");
  if (out === code) throw new Error("The TFLite runtime module has changed: its eager load of the WebAssembly loader was not found");
  return out;
}

/**
 * Copies the runtime files into every build's output and leaves the runtime module's eager load out.
 * The runtime's own chunk is large and its closure loader holds an `eval` the app never reaches; the
 * build does not warn of either.
 */
export function runtimeAssets(groups: readonly RuntimeAssetGroup[] = RUNTIME_ASSETS): Plugin {
  return {
    name: "lumora-runtime-assets",
    apply: "build",
    config: () => ({ build: { chunkSizeWarningLimit: 1600 } }),
    onLog(_level, log) {
      if (log.code === "EVAL" && RUNTIME_MODULE.test(log.id ?? log.loc?.file ?? "")) return false;
    },
    transform(code, id) {
      return RUNTIME_BROWSER_MODULE.test(id) ? withoutEagerLoad(code) : null;
    },
    generateBundle() {
      for (const { fileName, source } of runtimeAssetFiles(groups)) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(source) });
      }
    },
  };
}
