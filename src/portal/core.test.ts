/*
 * Checks how reads are joined, held ahead and forgotten, how replies and failed saves turn into
 * maps, how the epoch tells its listeners, and which cache files get deleted. Most read tests pass
 * a start function whose promises they settle by index, so the number of starts shows whether a
 * call was joined or sent anew. Pending and held reads live in module-level maps that outlast a
 * test and are therefore emptied before each one. The epoch is never reset, so tests compare it
 * with the value they found. The file tests run on a memory platform installed anew each time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../test/platform";
import { ApiError, type ApiReply } from "./ApiClient";
import {
  afterCoordSaved,
  answerSave,
  asMap,
  clearCache,
  clearDisk,
  dataEpoch,
  invalidate,
  isOk,
  NETWORK_TEXT,
  once,
  raiseEpoch,
  readAhead,
  refreshAfterPayment,
  takeAnswered,
} from "./core";

/** A read whose completion the test controls; counts how often it was started. */
function controlledRead<T>() {
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const start = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise's executor runs at once, and so does the start inside a join, so pending[n]
        // exists as soon as the call that caused start n+1 has returned.
        pending.push({ resolve, reject });
      }),
  );
  return { start, pending };
}

beforeEach(() => {
  // Some tests leave a read pending for good, such as the last one under "index"; a later test
  // using that key would join it and wait forever.
  clearCache();
});

/** Lets settled reads reach their holders. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("readAhead", () => {
  it("holds its answer for the first reader only: no request for it, a fresh one for the next", async () => {
    const read = controlledRead<object>();
    readAhead("index", read.start);
    readAhead("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(1);
    const reply = { ok: true };
    read.pending[0].resolve(reply);
    // Once settled, the read is gone from the calls under way, so the next line can only be served
    // by the held entry.
    await settle();

    expect(await once("index", read.start)).toBe(reply);
    expect(read.start).toHaveBeenCalledTimes(1);
    const next = once("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(2);
    read.pending[1].resolve({});
    await next;
  });

  it("is dropped by clearCache and by invalidate, answered or not: the reader then sends its own", async () => {
    // An unanswered read sits in two maps, the calls under way and the reads held ahead; an
    // answered one is only held. Running both drops in both states shows that each of them clears
    // both places.
    for (const drop of [clearCache, () => invalidate("index")]) {
      for (const answered of [false, true]) {
        const read = controlledRead<string>();
        readAhead("index", read.start);
        if (answered) {
          read.pending[0].resolve("ahead");
          await settle();
        }
        drop();
        expect(takeAnswered("index")).toBeNull();
        const own = once("index", read.start);
        expect(read.start).toHaveBeenCalledTimes(2);
        read.pending[1].resolve("own");
        expect(await own).toBe("own");
        // The dropped read may still complete late; its answer goes to an entry no longer held, so
        // it cannot reach a later reader.
        if (!answered) read.pending[0].resolve("ahead");
      }
    }
  });

  it("gives its failure to its first reader, and takeAnswered gives only an answer that has come", async () => {
    const read = controlledRead<string>();
    readAhead("index", read.start);
    expect(takeAnswered("index")).toBeNull();
    read.pending[0].reject(new Error("offline"));
    await settle();
    // A failure leaves the answer null, and a null answer does not remove the entry. The read
    // stays held, which is why the next call of once still receives "offline" without a new start.
    expect(takeAnswered("index")).toBeNull();
    await expect(once("index", read.start)).rejects.toThrow("offline");

    // One start function serves both keys, so this second start is settled through pending[1].
    readAhead("profile", read.start);
    read.pending[1].resolve("budi");
    await settle();
    expect(takeAnswered("profile")).toEqual({ value: "budi" });
    expect(takeAnswered("profile")).toBeNull();
  });

  it("joins a read of the same key already under way", async () => {
    const read = controlledRead<string>();
    const first = once("index", read.start);
    readAhead("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(1);
    read.pending[0].resolve("one");
    expect(await first).toBe("one");
    // The first reader joined before the read was held and so did not use up the held entry. This
    // call takes it, although the read has already settled, and the start count stays at one.
    expect(await once("index", read.start)).toBe("one");
    expect(read.start).toHaveBeenCalledTimes(1);
  });
});

describe("once", () => {
  it("joins reads under way and caches nothing after they complete", async () => {
    const read = controlledRead<object>();
    const a = once("index", read.start);
    const b = once("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(1);
    const reply = { ok: true };
    read.pending[0].resolve(reply);
    expect(await a).toBe(reply);
    expect(await b).toBe(reply);

    const c = once("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(2);
    read.pending[1].resolve({});
    await c;
  });

  it("keeps a newer read's entry when an older, forgotten one completes", async () => {
    const read = controlledRead<string>();
    const older = once("index", read.start);
    clearCache();
    const newer = once("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(2);
    // The older read's clean-up runs while the newer one occupies the key. It removes an entry
    // only if that entry is its own promise; otherwise the third call below would find nothing and
    // cause a third start.
    read.pending[0].resolve("old");
    expect(await older).toBe("old");

    const third = once("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(2);
    read.pending[1].resolve("new");
    expect(await newer).toBe("new");
    expect(await third).toBe("new");
  });

  it("gives a failure to every caller and retries on the next read", async () => {
    const read = controlledRead<string>();
    const a = once("profile", read.start);
    const b = once("profile", read.start);
    read.pending[0].reject(new Error("down"));
    await expect(a).rejects.toThrow("down");
    await expect(b).rejects.toThrow("down");
    // The entry is removed before the callers' own handlers run, so a caller may retry as soon as
    // it sees the failure.
    const retry = once("profile", read.start);
    expect(read.start).toHaveBeenCalledTimes(2);
    read.pending[1].resolve("ok");
    expect(await retry).toBe("ok");
  });

  it("turns a start that throws at once into a failed read", async () => {
    // The start runs inside an async wrapper, so a synchronous throw becomes a rejection and the
    // key is released like after any failure; the next line reuses "x" to show it.
    await expect(once("x", () => { throw new Error("bad"); })).rejects.toThrow("bad");
    await expect(once("x", async () => 1)).resolves.toBe(1);
  });

  it("invalidate forgets one key; its waiters still get their result", async () => {
    const read = controlledRead<string>();
    const first = once("notifications", read.start);
    const other = once("index", read.start);
    invalidate("notifications");
    invalidate("not-pending");
    // This starts anew because its key was forgotten, while the "index" call after it joins the
    // read still pending: two starts plus one gives three.
    once("notifications", read.start);
    once("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(3);
    read.pending[0].resolve("first");
    expect(await first).toBe("first");
    read.pending[1].resolve("idx");
    expect(await other).toBe("idx");
    read.pending[2].resolve("");
  });
});

describe("reply conventions", () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1, 2], {}],
    ["text", {}],
    [null, {}],
    [undefined, {}],
    [new Uint8Array(2), {}],
  ])("asMap(%j) is %j", (body, map) => {
    expect(asMap(body)).toEqual(map);
  });

  it("asMap copies", () => {
    const body = { a: 1 };
    expect(asMap(body)).not.toBe(body);
  });

  // Either flag is enough, so a false ok does not outweigh a true success. The comparison is
  // strict: the text "true" and the number 1 do not count.
  it.each([
    [{ ok: true }, true],
    [{ success: true }, true],
    [{ ok: false, success: true }, true],
    [{ ok: "true" }, false],
    [{ success: 1 }, false],
    [{}, false],
  ])("isOk(%j) is %s", (map, ok) => {
    expect(isOk(map)).toBe(ok);
  });

  const reply = (data: unknown): ApiReply => ({ status: 200, data, headers: {} });
  // The last column is the expected message, or null where the reply map itself is the answer.
  // Only an ApiError leads to the portal's message or the network text; a TypeError gets the
  // save's own text.
  it.each<[string, () => Promise<ApiReply>, string | null]>([
    ["a map reply is the answer", async () => reply({ ok: true }), null],
    ["a reply that is no map", async () => reply("<html>"), "Gagal menyimpan."],
    [
      "a status error with a message",
      async () => { throw new ApiError("status", "503", { status: 503, data: { message: 42 } }); },
      "42",
    ],
    [
      "a status error without a message",
      async () => { throw new ApiError("status", "500", { status: 500, data: "<html>" }); },
      NETWORK_TEXT,
    ],
    ["a time-out", async () => { throw new ApiError("timeout", "slow"); }, NETWORK_TEXT],
    ["any other failure", async () => { throw new TypeError("bug"); }, "Gagal menyimpan."],
  ])("answerSave: %s", async (_name, send, message) => {
    const answer = await answerSave("Gagal menyimpan.", send);
    if (message === null) expect(answer).toEqual({ ok: true });
    else expect(answer).toEqual({ ok: false, success: false, message });
  });
});

describe("dataEpoch", () => {
  it("counts every raise and tells listeners each time", () => {
    const start = dataEpoch.value;
    const heard = vi.fn();
    const stop = dataEpoch.addListener(heard);
    raiseEpoch();
    raiseEpoch();
    raiseEpoch();
    stop();
    expect(dataEpoch.value).toBe(start + 3);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it("afterCoordSaved forgets pending reads, then raises", async () => {
    const read = controlledRead<number>();
    once("nop-map-v2", read.start);
    const start = dataEpoch.value;
    afterCoordSaved();
    expect(dataEpoch.value).toBe(start + 1);
    // The first read never settles, so a second start can only mean that its entry was dropped.
    once("nop-map-v2", read.start);
    expect(read.start).toHaveBeenCalledTimes(2);
  });
});

describe("clearDisk", () => {
  let mem: MemoryPlatform;

  beforeEach(async () => {
    mem = installMemoryPlatform();
    // Two names begin with a cache prefix; "old_lumora_cache_x" merely contains one. The directory
    // and the nested file added below do match by name, but the walk skips entries that are not
    // files and does not descend.
    for (const name of ["lumora_cache_index.json", "lumora_gis_tiles.bin", "old_lumora_cache_x", "keep.txt"]) {
      await mem.files.write("documents", name, "x");
    }
    await mem.files.write("documents", "lumora_cache_dir/inside.json", "x");
    await mem.files.write("documents", "bukti/lumora_cache_nested.json", "x");
  });

  const names = async () => (await mem.files.list("documents")).map((e) => e.name).sort();

  it("deletes only files directly inside whose names begin with the cache prefixes", async () => {
    await clearDisk();
    expect(await names()).toEqual(["bukti", "keep.txt", "lumora_cache_dir", "old_lumora_cache_x"]);
    expect(await mem.files.exists("documents", "bukti/lumora_cache_nested.json")).toBe(true);
  });

  it("never fails: a file that cannot be deleted ends the walk", async () => {
    // One try block encloses the whole walk, so the first failed deletion leaves the remaining
    // files in place and the call still resolves.
    mem.files.undeletable.add("documents/lumora_cache_index.json");
    await expect(clearDisk()).resolves.toBeUndefined();
  });

  it("refreshAfterPayment forgets reads and raises the epoch once the files are gone", async () => {
    const steps: string[] = [];
    // The real method is bound before the spy replaces it; looked up inside the mock, it would
    // call itself.
    const deleteFile = mem.files.delete.bind(mem.files);
    vi.spyOn(mem.files, "delete").mockImplementation(async (dir, path) => {
      await deleteFile(dir, path);
      // Recorded only after the deletion has finished, so "raised" coming last proves that the
      // epoch waits for the files.
      steps.push(`deleted ${path}`);
    });
    const stop = dataEpoch.addListener(() => steps.push("raised"));
    const read = controlledRead<number>();
    once("index", read.start);
    await refreshAfterPayment();
    stop();
    expect(steps).toEqual(["deleted lumora_cache_index.json", "deleted lumora_gis_tiles.bin", "raised"]);
    once("index", read.start);
    expect(read.start).toHaveBeenCalledTimes(2);
  });
});
