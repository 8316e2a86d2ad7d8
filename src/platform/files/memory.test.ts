/*
 * Checks the in-memory app directories through their public methods: what is written can be
 * listed, read and deleted, and bad paths are refused. A test makes its own MemoryFiles, so no
 * state passes between them.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "./memory";

describe("MemoryFiles", () => {
  it("writes into new folders, lists one level, and keeps the two directories apart", async () => {
    const files = new MemoryFiles();
    await files.write("documents", "bukti/stts_1.pdf", new Uint8Array([1, 2]));
    await files.write("documents", "note.txt", "hai");
    await files.mkdir("temporary", "foto");
    expect(await files.list("documents")).toEqual([
      { name: "bukti", kind: "directory" },
      { name: "note.txt", kind: "file" },
    ]);
    // The trailing slash makes an empty segment, which pathParts drops, so this lists the same
    // folder as "bukti".
    expect(await files.list("documents", "bukti/")).toEqual([{ name: "stts_1.pdf", kind: "file" }]);
    expect(await files.read("documents", "bukti/stts_1.pdf")).toEqual(new Uint8Array([1, 2]));
    expect(new TextDecoder().decode(await files.read("documents", "note.txt"))).toBe("hai");
    expect(await files.exists("temporary", "foto")).toBe(true);
    expect(await files.exists("temporary", "note.txt")).toBe(false);
  });

  it("deletes files and whole folders, and a missing entry quietly", async () => {
    const files = new MemoryFiles();
    await files.write("documents", "bukti/a.pdf", "x");
    await files.delete("documents", "bukti");
    // Not even the parent folder exists here, and the call still resolves.
    await files.delete("documents", "nothing/here");
    expect(await files.exists("documents", "bukti/a.pdf")).toBe(false);
    await expect(files.read("documents", "bukti/a.pdf")).rejects.toThrow();
    await expect(files.list("documents", "bukti")).rejects.toThrow();
  });

  // A dot segment is refused wherever it stands, not resolved; the second path has one in the
  // middle.
  it.each(["../x", "bukti/../../x", "./x"])("refuses the path %s", async (path) => {
    const files = new MemoryFiles();
    await expect(files.write("documents", path, "x")).rejects.toThrow(/Invalid path/);
  });
});
