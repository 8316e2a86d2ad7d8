/*
 * Checks the single-slot store for an unsent coordinate against an in-memory file system. Tests
 * either go through save or plant raw text with put, then compare what peek returns with what the
 * file holds. Bad content and a failing delete must end quietly, without an exception and without
 * losing the file.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { files } from "../../platform/files";
import { MemoryFiles } from "../../platform/files/memory";
import { PendingCoordStore, type PendingCoord } from "./PendingCoordStore";

const FILE = "lumora_pending_coord.json";
const NOP = "327301000100200030";
const record = (nop = NOP): PendingCoord => ({
  nop,
  lat: -6.9001234,
  lng: 107.6,
  kdPropinsi: "32",
  kdDati2: "73",
  kdKecamatan: "010",
  kdKelurahan: "001",
});

let fs: MemoryFiles;
/**
 * Writes past save, so a test can plant content that save would not produce.
 */
const put = (text: string) => fs.write("documents", FILE, text);
const stored = async () => new TextDecoder().decode(await fs.read("documents", FILE));

beforeEach(() => {
  fs = new MemoryFiles();
  files.install(fs);
});

describe("PendingCoordStore", () => {
  it("writes compact JSON with the keys in order and reads it back", async () => {
    await PendingCoordStore.save(record());
    // The text is compared exactly, so reordering the keys in toJson fails here even though peek
    // would still read the record.
    expect(await stored()).toBe(
      `{"nop":"${NOP}","lat":-6.9001234,"lng":107.6,"kd_propinsi":"32","kd_dati2":"73","kd_kecamatan":"010","kd_kelurahan":"001"}`,
    );
    expect(await PendingCoordStore.peek()).toEqual(record());
  });

  it("keeps one record: a save for another object replaces the first; clear removes it", async () => {
    await PendingCoordStore.save(record());
    await PendingCoordStore.save(record("327301000100200099"));
    expect((await PendingCoordStore.peek())?.nop).toBe("327301000100200099");
    await PendingCoordStore.clear();
    expect(await fs.exists("documents", FILE)).toBe(false);
    // Clearing an empty slot must also resolve, so callers need not check for a record first.
    await expect(PendingCoordStore.clear()).resolves.toBeUndefined();
    expect(await PendingCoordStore.peek()).toBeNull();
  });

  it("reads a formatted NOP as its 18 digits and missing region codes as empty", async () => {
    await put('{"nop":"32.73.010.001.002-0003.0","lat":-6.9,"lng":107.6}');
    expect(await PendingCoordStore.peek()).toEqual({
      nop: NOP,
      lat: -6.9,
      lng: 107.6,
      kdPropinsi: "",
      kdDati2: "",
      kdKecamatan: "",
      kdKelurahan: "",
    });
  });

  // The first three cases parse but fail the field checks; the empty and the torn text make
  // JSON.parse throw, which peek turns into null.
  it.each([
    ["17 digits", '{"nop":"32730100010020003","lat":-6.9,"lng":107.6}'],
    ["a latitude as text", `{"nop":"${NOP}","lat":"-6.9","lng":107.6}`],
    ["no longitude", `{"nop":"${NOP}","lat":-6.9}`],
    ["a JSON list", `[{"nop":"${NOP}","lat":-6.9,"lng":107.6}]`],
    ["an empty file", ""],
    ["a torn file", `{"nop":"${NOP}","lat":-6.9,"ln`],
  ])("gives no record for %s and leaves the file", async (_case, text) => {
    await put(text);
    expect(await PendingCoordStore.peek()).toBeNull();
    expect(await fs.exists("documents", FILE)).toBe(true);
  });

  it("swallows a failing delete and keeps the file", async () => {
    await PendingCoordStore.save(record());
    // The entry is the directory and file name joined by a slash.
    fs.undeletable.add(`documents/${FILE}`);
    await expect(PendingCoordStore.clear()).resolves.toBeUndefined();
    expect(await PendingCoordStore.peek()).toEqual(record());
  });
});
