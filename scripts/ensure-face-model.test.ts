/*
 * Runs ensureFaceModel against a temporary root folder, with a stub as the packing step, so that
 * each test decides which bytes lie on disk and which get packed. The good bytes come from the
 * project's own model file, which must be there before the tests run.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureFaceModel, MODEL_FILE, MODEL_SHA256 } from "./ensure-face-model.mjs";

const real = join(import.meta.dirname, "..", MODEL_FILE);

describe("ensureFaceModel", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "face-model-test-"));
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const place = (bytes: Uint8Array) => {
    // writeFileSync creates no missing folders, and each test starts with an empty root.
    mkdirSync(dirname(join(root, MODEL_FILE)), { recursive: true });
    writeFileSync(join(root, MODEL_FILE), bytes);
  };

  it("keeps a good file and packs nothing", () => {
    place(readFileSync(real));
    const pack = vi.fn(() => new Uint8Array());
    expect(ensureFaceModel(root, pack)).toBe(false);
    expect(pack).not.toHaveBeenCalled();
  });

  it("packs again over a file with a wrong hash", () => {
    place(new TextEncoder().encode("<html>not a model</html>"));
    const good = readFileSync(real);
    expect(ensureFaceModel(root, () => good)).toBe(true);
    expect(createHash("sha256").update(readFileSync(join(root, MODEL_FILE))).digest("hex")).toBe(MODEL_SHA256);
  });

  it("writes nothing and fails with a message when the packed file has a wrong hash", () => {
    // The pattern spells out the start of the expected hash, so a new model means changing it here
    // too.
    expect(() => ensureFaceModel(root, () => new Uint8Array([1, 2, 3]))).toThrow(/SHA-256 .* not d8ba40c0/);
    // The root began empty, so a file here could only be the rejected bytes.
    expect(existsSync(join(root, MODEL_FILE))).toBe(false);
  });
});
