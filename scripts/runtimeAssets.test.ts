// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { withoutEagerLoad } from "./runtimeAssets";

const runtime = fileURLToPath(new URL("../node_modules/@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js", import.meta.url));

describe("the TFLite runtime module in a build", () => {
  it("loses its eager load from the page's folder, and nothing else", () => {
    const code = readFileSync(runtime, "utf8");
    const out = withoutEagerLoad(code);
    const loads = (text: string) => text.match(/EmscriptenModuleLoader\.getInstance\([^,]*,"tflite_web_api",/g) ?? [];
    // The loads of each model, which take the folder the app sets, stay.
    expect(loads(code).filter((l) => l.includes('getInstance("",'))).toHaveLength(1);
    expect(loads(out)).toEqual(loads(code).filter((l) => !l.includes('getInstance("",')));
    // One statement went: what is left on either side is the module as it was.
    let at = 0;
    while (code[at] === out[at]) at++;
    expect(code.slice(0, at) + code.slice(at + code.length - out.length)).toBe(out);
    expect(code.slice(at, at + code.length - out.length)).toMatch(/^module\$exports\$\S*\.getInstance\("","tflite_web_api",'.*'\)\.load\(!0\);$/s);
  });

  it("fails on a module without the eager load, so that a new runtime version is looked at", () => {
    expect(() => withoutEagerLoad("export const x = 1;")).toThrow(/eager load/);
  });
});
