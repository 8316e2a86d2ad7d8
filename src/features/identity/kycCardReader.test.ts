/*
 * Runs the live card reader against a scripted recognizer, following one frame from recognition to
 * joined text and then through close.
 */
import { afterEach, expect, it } from "vitest";
import { textRecognition } from "../../platform/ocr";
import { block, ScriptedRecognition } from "../../platform/ocr/memory";
import { openCardReader } from "./kycCardReader";

// The recognizer is installed globally, so it is removed again to keep it out of other tests.
afterEach(() => textRecognition.install(null));

it("reads a frame's lines as one text, and the view's close releases its handle", async () => {
  // Two blocks show that lines are joined by a newline across block borders as well as within a
  // block.
  const recognition = new ScriptedRecognition(() => [block(["PROVINSI X", [0, 0, 9, 9]], ["NIK 3201", [0, 20, 9, 29]]), block(["NAMA", [0, 40, 9, 49]])]);
  textRecognition.install(recognition);
  const reader = await openCardReader();
  const frame = { width: 2, height: 1, data: new Uint8ClampedArray(8) };
  expect(await reader.read(frame)).toBe("PROVINSI X\nNIK 3201\nNAMA");
  expect(recognition.jobs[0].picture).toBe(frame);
  reader.close();
  expect(recognition.closed).toBe(1);
  await expect(reader.read(frame)).rejects.toThrow("closed");
});
