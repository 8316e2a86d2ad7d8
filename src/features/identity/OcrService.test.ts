// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, ONE_BIG_NIK, ONE_SMALL_NIK } from "../../../sim/accounts";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import { OBJECT_SWITCHES, ONE_BIG_NOP, ONE_SMALL_NOP } from "../../../sim/domains/objects";
import { submissions } from "../../../sim/domains/requests";
import { files } from "../../platform/files";
import { MemoryFiles } from "../../platform/files/memory";
import { signInAs, useSim } from "../../test/sim";
import { ApiClient, ApiError } from "../../portal/ApiClient";
import { simpanSertifikatObjek } from "../../portal/requests";
import { OcrService } from "./OcrService";
import { readSertAnswer } from "../forms/sertifikatCheck";

/**
 * Short time limits keep a request that gets no answer from holding up the run.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
const ocr = new OcrService();

/**
 * Held by the signed-in demo taxpayer's own object, so both the excluded and the reported case can
 * be tested with it.
 */
const MERDEKA_SERT = "10010203100123";
const BIG_SERT = "20020304500678";
/**
 * No object holds this number until the linking test near the end attaches it to one.
 */
const FREE = "11112222333344";

/**
 * Reads the newest entry of the simulator's log, so call it right after the request under test. It
 * throws on an empty log, which gives a clearer failure than an undefined entry.
 */
function lastRequest() {
  const entry = sim().log.at(-1);
  if (!entry) throw new Error("no request");
  return entry;
}

beforeEach(async () => {
  await ApiClient.instance.init();
});

describe("checkSertifikat's request", () => {
  it.each([
    [true, "wajib-pajak/cek-sertifikat"],
    [false, "wajib-pajak/check-sertifikat"],
  ])("authenticated %j posts multipart to %s", async (authenticated, path) => {
    await signInAs(DEMO_NIK);
    // Both numbers go in with punctuation and must arrive as digits: the certificate as 14 of
    // them, the NOP as 18.
    await ocr.checkSertifikat("1001.0203.1001.23", { authenticated, excludeNop: "32.01.010.001.001-0001.0" });
    const req = lastRequest();
    expect([req.method, req.path]).toEqual(["POST", path]);
    expect(req.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(req.body).toEqual({ no_sertifikat: MERDEKA_SERT, nop: DEMO_NOPS.merdeka });
  });

  it.each([
    ["17 digits", "32010100010010001"],
    ["19 digits", "3201010001001000100"],
    ["nothing", undefined],
  ])("sends no nop for an excluded NOP of %s", async (_name, excludeNop) => {
    // Only an NOP of exactly 18 digits is sent. One digit fewer or more drops the field
    // altogether, so the check then runs without an exclusion.
    await ocr.checkSertifikat(FREE, { excludeNop });
    expect(lastRequest().body).toEqual({ no_sertifikat: FREE });
  });
});

describe("checkSertifikat's answer", () => {
  it.each([
    ["the data map of a wrapped reply", { ok: true, data: { exists: true, nop: "1" } }, { exists: true, nop: "1" }],
    ["the reply itself without a data map", { ok: true, registered: 1, data: [1] }, { ok: true, registered: 1, data: [1] }],
    ["an empty map for a body that is no map", [true], {}],
  ])("is %s", async (_name, reply, expected) => {
    // The fault replaces the simulator's reply body. In the second case `data` is a list, not a
    // map, so the whole reply is passed on, with `registered` still the number 1.
    sim().faults.set("wajib-pajak/check-sertifikat", { body: JSON.stringify(reply), contentType: "application/json" });
    expect(await ocr.checkSertifikat(FREE)).toEqual(expected);
  });

  it("gives a refusal below 500 as data and raises on 500 and a dropped connection", async () => {
    // Each fault is used up by one request, so the next one can be set without clearing it. A 422
    // comes back as a map with `ok` false, while 500 and a lost connection raise, so callers must
    // handle both ways.
    sim().faults.set("wajib-pajak/check-sertifikat", { status: 422, times: 1 });
    expect(await ocr.checkSertifikat(FREE)).toMatchObject({ ok: false });
    sim().faults.set("wajib-pajak/check-sertifikat", { status: 500, times: 1 });
    await expect(ocr.checkSertifikat(FREE)).rejects.toBeInstanceOf(ApiError);
    sim().faults.set("wajib-pajak/check-sertifikat", { drop: true, times: 1 });
    await expect(ocr.checkSertifikat(FREE)).rejects.toBeInstanceOf(ApiError);
  });

  // A check counts as refused only when `ok` is exactly false and the message is not blank. The
  // number 0 is not enough, and neither is a message beside `ok: true`.
  it.each([
    [{ ok: false, message: "Layanan sibuk" }, true],
    [{ ok: false, message: "  " }, false],
    [{ ok: false }, false],
    [{ ok: 0, message: "x" }, false],
    [{ ok: true, message: "x" }, false],
  ])("%j is a failed check: %j", (reply, failed) => {
    expect(readSertAnswer(reply).refused).toBe(failed);
  });
});

describe("the simulated portal's certificate checks", () => {
  it("counts a number as registered only on another object, and names the holder only to its owner", async () => {
    await signInAs(DEMO_NIK);
    // The object's own number does not count.
    expect(await ocr.checkSertifikat(MERDEKA_SERT, { authenticated: true, excludeNop: DEMO_NOPS.merdeka })).toEqual({ exists: false });
    // Excluding a different object of the same owner makes the number count, and the reply may
    // name the holder because it belongs to the person asking.
    expect(await ocr.checkSertifikat(MERDEKA_SERT, { authenticated: true, excludeNop: DEMO_NOPS.kenari })).toEqual({
      exists: true,
      nop: DEMO_NOPS.merdeka,
    });
    // Another taxpayer's object holds it: registered, but whose it is stays unsaid.
    expect(await ocr.checkSertifikat(BIG_SERT, { authenticated: true, excludeNop: DEMO_NOPS.kenari })).toEqual({ exists: true });
    // The guest endpoint has no `data` map, so its reply arrives whole, with `ok`. The signed-in
    // replies above were unwrapped and lack it.
    expect(await ocr.checkSertifikat(BIG_SERT)).toEqual({ ok: true, exists: true });
    expect(await ocr.checkSertifikat(FREE)).toEqual({ ok: true, exists: false });
  });

  it("reads a form-encoded check too, and asks a session of the signed-in check", async () => {
    // Posts through the client directly, because the service itself sends multipart. The NOP is
    // the holder's own, so the number does not count as registered.
    const form = new URLSearchParams({ no_sertifikat: BIG_SERT, nop: ONE_BIG_NOP });
    const post = (path: string) => ApiClient.instance.client.post(path, form);
    expect((await post("wajib-pajak/check-sertifikat")).data).toEqual({ ok: true, exists: false });
    // The client hands back a 401 as a response instead of raising, so the status can be read
    // here.
    expect((await post("wajib-pajak/cek-sertifikat")).status).toBe(401);
    await signInAs(ONE_BIG_NIK);
    expect((await post("wajib-pajak/cek-sertifikat")).data).toEqual({ ok: true, data: { exists: false } });
  });

  it("refuses to link a number another object holds, and a refusal switched on has no message", async () => {
    await signInAs(ONE_SMALL_NIK);
    expect(await simpanSertifikatObjek(BIG_SERT, ONE_SMALL_NOP)).toEqual({
      ok: false,
      message: "Nomor sertifikat sudah terdaftar pada objek lain.",
    });
    // With the switch on, even a free number is refused, and without a message. Callers therefore
    // cannot count on one being there.
    sim().switches.set(OBJECT_SWITCHES.sertRefuse, true);
    expect(await simpanSertifikatObjek(FREE, ONE_SMALL_NOP)).toEqual({ ok: false });
    // Null puts the switch back to its default, so the same link that was just refused now
    // succeeds.
    sim().switches.set(OBJECT_SWITCHES.sertRefuse, null);
    expect(await simpanSertifikatObjek(FREE, ONE_SMALL_NOP)).toMatchObject({ ok: true });
    // Linked now: a check for any other object finds it.
    expect(await ocr.checkSertifikat(FREE, { authenticated: true })).toEqual({ exists: true, nop: ONE_SMALL_NOP });
  });
});

describe("confirmKtp", () => {
  it("posts the photo as l_ktp_wp under ktp.jpg with the NIK and name as read, for a guest", async () => {
    files.install(new MemoryFiles());
    try {
      await files.get().write("temporary", "ktp_1767000000000.jpg", new Uint8Array(1234));
      // The leading space and the double space are deliberate: both values must reach the portal
      // exactly as given, with no trimming.
      const reply = await ocr.confirmKtp({ dir: "temporary", path: "ktp_1767000000000.jpg" }, " 3201014505900001", "BUDI  SANTOSO");
      expect(reply).toEqual({ ok: true });
      // `nik` is null in the stored submission because nobody is signed in. The size of 1234 is
      // that of the file written above, and the upload is named `ktp.jpg` whatever the stored
      // name.
      const [s] = submissions("wajib-pajak/verify-ktp-ocr");
      expect(s).toEqual({
        path: "wajib-pajak/verify-ktp-ocr",
        nik: null,
        fields: [
          ["nik", " 3201014505900001"],
          ["nama", "BUDI  SANTOSO"],
        ],
        files: [{ field: "l_ktp_wp", name: "ktp.jpg", type: "image/jpeg", size: 1234 }],
      });
      // A reply that is a list becomes an empty map, so a caller sees no `ok` at all. A 503 raises
      // instead.
      sim().faults.set("wajib-pajak/verify-ktp-ocr", { body: "[1]", contentType: "application/json", times: 1 });
      expect(await ocr.confirmKtp({ dir: "temporary", path: "ktp_1767000000000.jpg" }, "1", "A")).toEqual({});
      sim().faults.set("wajib-pajak/verify-ktp-ocr", { status: 503, times: 1 });
      await expect(ocr.confirmKtp({ dir: "temporary", path: "ktp_1767000000000.jpg" }, "1", "A")).rejects.toBeInstanceOf(ApiError);
    } finally {
      // Runs even when an expectation fails, so the in-memory files do not stay installed for
      // later tests.
      files.install(null);
    }
  });
});
