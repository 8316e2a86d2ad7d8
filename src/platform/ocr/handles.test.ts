/*
 * Pins down when `handlesOn` calls its loader and which handles share the result. Counting loaders
 * stand in for an engine, so both success and failure can be checked by the number of loads.
 */
import { describe, expect, it } from "vitest";
import { handlesOn, type RecognitionEngine } from "./index";

describe("recogniser handles", () => {
  it("load the engine once with the first handle, and a closed handle reads no more", async () => {
    let loads = 0;
    const engine: RecognitionEngine = { recognize: async () => [{ lines: [] }] };
    const recognition = handlesOn(async () => {
      loads += 1;
      return engine;
    });
    const a = recognition.open();
    const b = recognition.open();
    // Holds without awaiting, since `open()` calls the loader synchronously.
    expect(loads).toBe(1);
    a.close();
    await expect(a.recognize(new Uint8Array())).rejects.toThrow("closed");
    await expect(b.recognize(new Uint8Array())).resolves.toEqual([{ lines: [] }]);
    expect(loads).toBe(1);
  });

  it("try a failed load again with the next handle, not with every job", async () => {
    let loads = 0;
    const recognition = handlesOn(async () => {
      loads += 1;
      if (loads === 1) throw new Error("offline");
      return { recognize: async () => [] };
    });
    const first = recognition.open();
    await expect(first.recognize(new Uint8Array())).rejects.toThrow("offline");
    // The handle keeps the rejected promise it got at opening, so a second job fails alike and
    // `loads` stays 1.
    await expect(first.recognize(new Uint8Array())).rejects.toThrow("offline");
    expect(loads).toBe(1);
    await expect(recognition.open().recognize(new Uint8Array())).resolves.toEqual([]);
    expect(loads).toBe(2);
  });
});
