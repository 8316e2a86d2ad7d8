/*
 * Drives the registration wizard's state class with no page rendered, from the NOP lookup through
 * the identity check, certificate pages and coordinate step to the back action. Lookups travel
 * through the real ApiClient to a simulator, whose log and fault table the tests read and set.
 * Cameras, questions and the claim page are answered by a scripted host, and card reading, face
 * comparison and PDF packing by mock functions. The scripts are queues used up in call order and
 * renewed before each test; an exhausted reading or match queue falls back to success. Only
 * setTimeout is faked, so delays are advanced by hand while network replies and promises run in
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LENGKAPI_NOPS } from "../../../sim/domains/requests";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import type { FileImageRef } from "../../platform/image";
import { deferred } from "../../test/promises";
import { useSim } from "../../test/sim";
import { ApiClient } from "../../portal/ApiClient";
import { ClaimCoordResult } from "../maps/ClaimCoordResult";
import type { FaceMatchResult } from "../identity/FaceMatchService";
import { TEXT } from "./lengkapiIdentitasRules";
import { LengkapiIdentitasState, type KycKind, type LengkapiHost } from "./lengkapiIdentitasState";
import type { KtpReadResult } from "../identity/OcrService";
import type { PdfFile } from "../forms/SertifikatPdfService";

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 2_000 });

/**
 * Sixteen digits, so that dropping the first one below gives a NIK that is one digit short.
 */
const NIK = "3201014505900001";
/**
 * RT and RW are deliberately unpadded: a successful check must turn "1" into "001" and "2" into
 * "02". The file path also differs from those the host's camera returns, which shows whose file
 * the wizard keeps.
 */
const CARD: KtpReadResult = {
  file: { dir: "temporary", path: "ktp_1.jpg" },
  nik: NIK,
  nama: "BUDI SANTOSO",
  alamat: "JL. MERDEKA NO. 12",
  rt: "1",
  rw: "2",
  kelDesa: "",
  kecamatan: "",
  kabKota: "",
  ok: true,
};
/**
 * Still carries a file; only the texts are blank and ok is false.
 */
const UNREAD: KtpReadResult = { ...CARD, nik: "", nama: "", alamat: "", rt: "", rw: "", ok: false };
const MATCH: FaceMatchResult = { matched: true, message: "" };
const NO_MATCH: FaceMatchResult = { matched: false, message: "Wajah tidak mirip. Ulangi." };
const PDF: PdfFile = { dir: "documents", path: "sertifikat/lengkapi-sertifikat.pdf", name: "lengkapi-sertifikat.pdf", type: "application/pdf", size: 2048 };

/** A page stand-in: each capture shoots unless the script closes it; each question answers from the script. */
class ScriptedHost implements LengkapiHost {
  /**
   * Set to false by a test to stand for a page that closed while an answer was still out.
   */
  mounted = true;
  /**
   * One entry is used per capture: true closes the camera without a photo, while false or an empty
   * queue takes one.
   */
  closes: boolean[] = [];
  /**
   * One entry is used per question; an empty queue declines, so an unscripted retry ends the check
   * instead of looping.
   */
  answers: boolean[] = [];
  /**
   * Holds the camera kinds in opening order, including cameras that were then closed.
   */
  captured: KycKind[] = [];
  asked: string[] = [];
  /**
   * While set, a capture stays open until this promise resolves, which keeps the identity check
   * running for as long as a test needs.
   */
  hold: Promise<void> | null = null;
  /**
   * Null by default, which means the claim page closed without a point.
   */
  claimCoord = vi.fn<LengkapiHost["claimCoord"]>(async () => null);
  pop = vi.fn();
  go = vi.fn();
  canPop = () => true;

  async capture(kind: KycKind): Promise<FileImageRef | null> {
    // Recorded before waiting on hold, so a test can see an open camera. The length then includes
    // this capture: card first and selfie second gives kyc_ktp_1.jpg and kyc_selfie_2.jpg.
    this.captured.push(kind);
    if (this.hold) await this.hold;
    return this.closes.shift() === true ? null : { dir: "temporary", path: `kyc_${kind}_${this.captured.length}.jpg` };
  }

  async askRetry(_message: string, actionLabel: string): Promise<boolean> {
    this.asked.push(actionLabel);
    return this.answers.shift() ?? false;
  }
}

let host: ScriptedHost;
let readings: KtpReadResult[];
let matches: FaceMatchResult[];
/**
 * The queues are read at call time, so a test may replace the arrays after the mocks exist. With
 * nothing queued, the card reads well.
 */
const readKtp = vi.fn(async () => readings.shift() ?? CARD);
const confirmKtp = vi.fn(async () => ({ ok: true }));
const compare = vi.fn(async () => matches.shift() ?? MATCH);
const fromPhotos = vi.fn(async () => PDF);

function wizard(): LengkapiIdentitasState {
  // By default any certificate number is reported as free; tests about the check itself build
  // their own wizard with another answer.
  return new LengkapiIdentitasState(host, {
    ocr: { readKtp, confirmKtp, checkSertifikat: async () => ({ ok: true, exists: false }) },
    face: { compare },
    pdf: { fromPhotos },
  });
}

/** Lets the simulator answer and the wizard's promises run until it is idle (real time, at most 3 s). */
async function idle(s: LengkapiIdentitasState): Promise<void> {
  // The clock is real, because only setTimeout and clearTimeout are faked. When the limit passes,
  // the helper returns without raising and the test's own expectations report the state it stopped
  // in.
  const end = performance.now() + 3000;
  // Gives up one turn before looking at the flags, so that work just started can set them;
  // setImmediate is not faked and does not need advancing.
  do await new Promise((r) => setImmediate(r));
  while ((s._busy || s._kycRunning || s._submitting) && performance.now() < end);
}

const lookups = () => sim().log.filter((e) => e.path === "wajib-pajak/lengkapi-identitas/lookup");

/**
 * Calls the lookup directly, without the typing delay. Its promise can settle while the identity
 * check it started is still running, hence the extra wait for idle.
 */
async function lookedUp(nop: string): Promise<LengkapiIdentitasState> {
  const s = wizard();
  s._nopCtrl.text = nop;
  await s._lookupNop();
  await idle(s);
  return s;
}

beforeEach(async () => {
  // Faking more than these two would stall the helpers here, which rely on setImmediate and
  // performance.now to let the simulator answer.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  haptics.install(memoryHaptics());
  await ApiClient.instance.init();
  // A new host per test empties its queues and records; the shared mocks below need their call
  // records cleared separately.
  host = new ScriptedHost();
  readings = [];
  matches = [];
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
  haptics.install(null);
});

describe("the NOP lookup", () => {
  it("starts once, 420 ms after the last edit of 18 digits, and not while the identity check runs", async () => {
    const s = wizard();
    // Seventeen digits must schedule nothing, even after 2000 ms.
    s._nopCtrl.text = LENGKAPI_NOPS.plain.slice(0, 17);
    s._onNopChanged();
    vi.advanceTimersByTime(2000);
    s._nopCtrl.text = LENGKAPI_NOPS.plain;
    s._onNopChanged();
    vi.advanceTimersByTime(300);
    s._onNopChanged();
    // This is 719 ms after the first full edit but 419 ms after the last one, so a delay that was
    // not restarted by the second edit would already have fired.
    vi.advanceTimersByTime(419);
    await idle(s);
    expect(lookups()).toHaveLength(0);
    // Holding the card camera open keeps _kycRunning true, the condition under which a further
    // edit must be ignored.
    const camera = deferred<void>();
    host.hold = camera.promise;
    vi.advanceTimersByTime(1);
    const end = performance.now() + 3000;
    // Polls by hand instead of calling idle, which would wait out its 3 s because the check cannot
    // end while the camera is held.
    while (!s._kycRunning && performance.now() < end) await new Promise((r) => setImmediate(r));
    expect(lookups()).toHaveLength(1);
    expect(lookups()[0].body).toEqual({ nop: LENGKAPI_NOPS.plain });
    // The card camera is open: a new edit looks nothing up.
    s._onNopChanged();
    // Well past the 420 ms delay, so a lookup scheduled by the edit would have been sent.
    vi.advanceTimersByTime(1000);
    await new Promise((r) => setImmediate(r));
    expect(lookups()).toHaveLength(1);
    camera.resolve();
    await idle(s);
    expect(s._step).toBe(2);
  });

  it("sends no second lookup while one is under way", async () => {
    const s = wizard();
    s._nopCtrl.text = LENGKAPI_NOPS.plain;
    // The card camera closes at once, so the check ends early and only the lookups matter.
    host.closes = [true];
    const first = s._lookupNop();
    // The busy flag must be set before the first wait inside the lookup; otherwise the call on the
    // next line would send a second request.
    expect(s._busy).toBe(true);
    await s._lookupNop();
    await first;
    await idle(s);
    expect(lookups()).toHaveLength(1);
  });

  // The second row expects the wizard's own fallback text in place of a message from the reply.
  // The third is a well-formed number of 18 digits, so it passes the length rule and the refusal
  // comes from the lookup.
  it.each([
    [LENGKAPI_NOPS.refused, "NOP sedang dalam proses mutasi."],
    [LENGKAPI_NOPS.refusedBare, TEXT.lookupRefused],
    ["320101000201400999", "NOP tidak ditemukan."],
  ])("%s is refused with %s, and the check does not start", async (nop, message) => {
    const s = await lookedUp(nop);
    expect(s._error).toBe(message);
    expect(host.captured).toEqual([]);
  });

  it.each([
    ["a server error", { status: 500 }],
    ["a dropped connection", { drop: true }],
    ["a reply that is no map", { body: "[1]", contentType: "application/json" }],
  ])("%s keeps the NOP and says so", async (_what, fault) => {
    sim().faults.set("wajib-pajak/lengkapi-identitas/lookup", fault);
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    // Only the third row has a body. That reply did arrive but is not a success, so it counts as a
    // refusal with the fallback text; the other two rows raise and show the failure text.
    expect(s._error).toBe("body" in fault ? TEXT.lookupRefused : TEXT.lookupFailed);
    expect(s._nopCtrl.text).toBe(LENGKAPI_NOPS.plain);
    expect(s._busy).toBe(false);
  });

  it("an edit during the lookup: the old NOP's answer drives nothing, and the NOP in the field is looked up", async () => {
    const s = wizard();
    // A single entry, meant for the second NOP's camera. Had the old answer opened a camera, it
    // would have used this up and the next camera would have taken a photo.
    host.closes = [true];
    s._nopCtrl.text = LENGKAPI_NOPS.certificate;
    const first = s._lookupNop();
    s._nopCtrl.text = LENGKAPI_NOPS.buildingLocation;
    // The timers are not advanced in this test, so the second lookup must follow from the end of
    // the first, not from the typing delay.
    s._onNopChanged();
    await first;
    await idle(s);
    expect(lookups().map((e) => e.body)).toEqual([{ nop: LENGKAPI_NOPS.certificate }, { nop: LENGKAPI_NOPS.buildingLocation }]);
    // The certificate need of the first NOP is absent, and one captured card shows that only the
    // second answer started the check.
    expect([s._needSert, s._needKoord, s._luasBumi, host.captured]).toEqual([false, true, 120, ["ktp"]]);
  });

  it("takes the object's needs from the reply and resets the certificate and location", async () => {
    const s = wizard();
    // Values left from an earlier object; the lookup has to clear them, or a certificate and a
    // point would be carried over to another NOP.
    s._sertCtrl.text = "12345678901234";
    s._lat = 1;
    s._lng = 2;
    s._sertPdf = PDF;
    s._nopCtrl.text = LENGKAPI_NOPS.buildingLocation;
    host.closes = [true];
    await s._lookupNop();
    await idle(s);
    expect({ sert: s._needSert, koord: s._needKoord, kosong: s._tanahKosong, bumi: s._luasBumi, bng: s._luasBng }).toEqual({
      sert: false,
      koord: true,
      kosong: false,
      bumi: 120,
      bng: 90,
    });
    expect(s._wilayah).toEqual({ kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "002" });
    expect([s._sertCtrl.text, s._lat, s._lng, s._sertPdf]).toEqual(["", null, null, null]);
  });
});

describe("the identity check", () => {
  it("a closed card camera ends on the NOP with no message; a new lookup opens it again", async () => {
    host.closes = [true];
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    expect([s._step, s._error, s._nopCtrl.text]).toEqual([0, null, LENGKAPI_NOPS.plain]);
    expect(readKtp).not.toHaveBeenCalled();
    await s._lookupNop();
    await idle(s);
    // The first entry is the closed camera, the other two belong to the second lookup.
    expect(host.captured).toEqual(["ktp", "ktp", "selfie"]);
    expect(s._step).toBe(2);
  });

  it("an unreadable card asks for a new photo; declined, it says so", async () => {
    readings = [UNREAD, UNREAD];
    // Each unreadable card asks once: the first answer reopens the camera, the second declines and
    // leaves the message.
    host.answers = [true, false];
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    expect(host.asked).toEqual([TEXT.retakeCard, TEXT.retakeCard]);
    expect(host.captured).toEqual(["ktp", "ktp"]);
    expect([s._step, s._error]).toEqual([0, TEXT.cardUnread]);
  });

  it("a NIK of 15 digits ends without a selfie or a message, keeping the reading", async () => {
    // The reading still has ok set, so this is not the unreadable case: no new photo is offered,
    // but the name is already in its field.
    readings = [{ ...CARD, nik: NIK.slice(1) }];
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    expect(host.captured).toEqual(["ktp"]);
    expect([s._step, s._error, s._namaCtrl.text]).toEqual([0, null, "BUDI SANTOSO"]);
  });

  it("a closed selfie camera keeps the reading and the card photo", async () => {
    host.closes = [false, true];
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    // The kept card photo is the file the reader returned, not the one the camera delivered.
    expect([s._step, s._error, s._nikCtrl.text, s._ktpFile]).toEqual([0, null, NIK, CARD.file]);
    expect(compare).not.toHaveBeenCalled();
  });

  it("a raised error of the reader ends with its message", async () => {
    readKtp.mockRejectedValueOnce(new Error("decode"));
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    // Both running flags must be released after an error, or no later lookup could start.
    expect([s._step, s._error, s._busy, s._kycRunning]).toEqual([0, TEXT.kycFailed, false, false]);
  });

  it("a match fills the wizard and moves to the phone; the card is confirmed without waiting", async () => {
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    expect([s._step, s._kontakSub, s._error]).toEqual([2, 0, null]);
    expect([s._nikCtrl.text, s._namaCtrl.text, s._alamatCtrl.text, s._rtCtrl.text, s._rwCtrl.text]).toEqual([
      NIK,
      "BUDI SANTOSO",
      "JL. MERDEKA NO. 12",
      "001",
      "02",
    ]);
    expect(s._selfieFile).toEqual({ dir: "temporary", path: "kyc_selfie_2.jpg" });
    expect(confirmKtp).toHaveBeenCalledWith(CARD.file, NIK, "BUDI SANTOSO");
  });

  it.each([
    ["a match", MATCH],
    ["a mismatch", NO_MATCH],
  ])("%s that arrives after the page closed changes nothing more", async (_name, result) => {
    const answer = deferred<FaceMatchResult>();
    compare.mockReturnValueOnce(answer.promise);
    const s = wizard();
    s._nopCtrl.text = LENGKAPI_NOPS.plain;
    // Returns while the comparison is still pending. Waiting for idle here would last its full 3
    // s, since the check stays marked running.
    await s._lookupNop();
    await vi.waitFor(() => expect(compare).toHaveBeenCalled());
    host.mounted = false;
    answer.resolve(result);
    // The check stops at once, still marked running: one turn of the loop lets it reach its end.
    await new Promise((r) => setImmediate(r));
    // A match would have moved to step 2 with a selfie, and a mismatch would have raised the
    // failure count; with the page gone, neither result may write.
    expect([s._step, s._selfieFile, s._faceFailsTotal, s._error]).toEqual([0, null, 0, null]);
    expect(host.asked).toEqual([]);
  });

  it("a reading without a name keeps the earlier name and an address already typed, and confirms nothing", async () => {
    readings = [{ ...CARD, nama: "" }];
    confirmKtp.mockRejectedValue(new Error("unused"));
    const s = wizard();
    s._namaCtrl.text = "SITI";
    s._alamatCtrl.text = "Dusun Kidul";
    s._nopCtrl.text = LENGKAPI_NOPS.plain;
    await s._lookupNop();
    await idle(s);
    // An empty reading does not overwrite the name, and an address already present wins over the
    // card's.
    expect([s._namaCtrl.text, s._alamatCtrl.text, s._step]).toEqual(["SITI", "Dusun Kidul", 2]);
    expect(confirmKtp).not.toHaveBeenCalled();
  });

  it("a failed card confirmation is ignored", async () => {
    confirmKtp.mockRejectedValueOnce(new Error("offline"));
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    expect([s._step, s._error]).toEqual([2, null]);
  });

  it("failures 1 and 2 offer a new selfie, 3 a new card, 4 and 5 a selfie again, and 6 ends on the NOP without asking", async () => {
    // Six mismatches but five answers, because the sixth must end without a question. The third
    // failure since the card asks for a new card and restarts that count, so failures 4 and 5 are
    // again its first and second; the total goes on to 6 and stops the check.
    matches = Array.from({ length: 6 }, () => NO_MATCH);
    host.answers = [true, true, true, true, true];
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    expect(host.asked).toEqual([TEXT.retrySelfie, TEXT.retrySelfie, TEXT.retakeCard, TEXT.retrySelfie, TEXT.retrySelfie]);
    expect(host.captured).toEqual(["ktp", "selfie", "selfie", "selfie", "ktp", "selfie", "selfie", "selfie"]);
    // Giving up zeroes both counts and drops the card photo, while the NIK that was read stays in
    // its field.
    expect([s._step, s._error, s._ktpFile, s._faceFailsSinceCard, s._faceFailsTotal]).toEqual([0, TEXT.faceGaveUp, null, 0, 0]);
    expect(s._nikCtrl.text).toBe(NIK);
    // The check can start again: a new lookup opens the card camera.
    await s._lookupNop();
    await idle(s);
    // The first eight captures belong to the abandoned round. The match queue is empty by now, so
    // this round succeeds.
    expect(host.captured.slice(8)).toEqual(["ktp", "selfie"]);
    expect(s._step).toBe(2);
  });

  it("a mismatch declined keeps the matcher's message; the third declined drops the card photo quietly", async () => {
    matches = [NO_MATCH];
    const s = await lookedUp(LENGKAPI_NOPS.plain);
    expect([s._step, s._error, s._ktpFile]).toEqual([0, NO_MATCH.message, CARD.file]);

    matches = [NO_MATCH, NO_MATCH, NO_MATCH];
    host.answers = [true, true, false];
    const t = await lookedUp(LENGKAPI_NOPS.plain);
    // Both wizards share one host, so the first wizard's single question is skipped.
    expect(host.asked.slice(1)).toEqual([TEXT.retrySelfie, TEXT.retrySelfie, TEXT.retakeCard]);
    // Declining a new card resets only the count since the card. The total stays at 3, unlike
    // after giving up, where both are zero.
    expect([t._step, t._error, t._ktpFile, t._faceFailsSinceCard, t._faceFailsTotal]).toEqual([0, null, null, 0, 3]);
  });
});

describe("the certificate camera", () => {
  // Puts the wizard straight on the photo sub-step with the camera open, bypassing the lookup and
  // the number check.
  function onCamera(): LengkapiIdentitasState {
    const s = wizard();
    s._needSert = true;
    s._step = 3;
    s._sertSub = 1;
    s._camMode = "sert";
    return s;
  }
  const shot = (n: number): FileImageRef => ({ dir: "temporary", path: `kyc_doc_${n}.jpg` });

  it("the fourth page closes the camera by itself after its mark and packs four", async () => {
    const s = onCamera();
    for (const n of [1, 2, 3]) {
      const done = s._processSertDoc(shot(n));
      // The mark shows as soon as the page is handed over, before any time passes; 480 ms later it
      // is gone and the camera remains open for the next page.
      expect(s._camDone).toBe(true);
      await vi.advanceTimersByTimeAsync(480);
      await done;
      expect([s._camDone, s._showCam]).toEqual([false, true]);
    }
    const last = s._processSertDoc(shot(4));
    // The async form lets promises settle between timers. The last page gets two rounds of 480 ms,
    // since closing and packing follow its mark.
    await vi.advanceTimersByTimeAsync(480);
    await vi.advanceTimersByTimeAsync(480);
    await last;
    expect(fromPhotos).toHaveBeenCalledWith([shot(1), shot(2), shot(3), shot(4)], "lengkapi-sertifikat.pdf");
    expect([s._showCam, s._sertPdf, s._step]).toEqual([false, PDF, 5]);
  });

  it("a camera closed during the fourth page's mark packs once; a failed packing is not retried behind the person's back", async () => {
    const s = onCamera();
    s._sertPhotos = [shot(1), shot(2), shot(3)];
    fromPhotos.mockRejectedValueOnce(new Error("disk"));
    const last = s._processSertDoc(shot(4));
    // Closes the camera while the fourth page's mark is still showing, so two paths could now lead
    // to packing: this one and the automatic close.
    s._back();
    // Long enough for the mark and anything scheduled after it; a second packing would show up in
    // the call count.
    await vi.advanceTimersByTimeAsync(1000);
    await last;
    expect(fromPhotos).toHaveBeenCalledTimes(1);
    expect([s._showCam, s._sertPdf, s._error, s._step, s._sertSub]).toEqual([false, null, TEXT.pdfFailed, 3, 1]);
  });

  // The check may answer after the back action left the number, or after a newer edit's check opened the camera.
  it.each<[string, (s: LengkapiIdentitasState) => void, "answers" | "fails"]>([
    ["stepped back to the region", (s) => s._back(), "answers"],
    ["stepped back to the region, the check failing", (s) => s._back(), "fails"],
    ["on the camera with a page taken", (s) => Object.assign(s, { _sertSub: 1, _camMode: "sert", _sertPhotos: [shot(1)] }), "answers"],
  ])("a check that ends once the number is left opens nothing: %s", async (_what, leave, ending) => {
    const check = deferred<Record<string, unknown>>();
    const s = new LengkapiIdentitasState(host, {
      ocr: { readKtp, confirmKtp, checkSertifikat: () => check.promise },
      face: { compare },
      pdf: { fromPhotos },
    });
    Object.assign(s, { _needSert: true, _step: 3, _sertSub: 0 });
    s._sertCtrl.text = "12345678901234";
    const vetting = s._cekSertLaluBerkas();
    leave(s);
    // Taken after leaving but before the check ends, so the comparison isolates what the late
    // answer does. The photo count shows that a page already taken is not lost.
    const before = { step: s._step, sub: s._sertSub, cam: s._camMode, photos: s._sertPhotos.length };
    if (ending === "answers") check.resolve({ ok: true, exists: false });
    else check.reject(new Error("offline"));
    await vetting;
    expect({ step: s._step, sub: s._sertSub, cam: s._camMode, photos: s._sertPhotos.length }).toEqual(before);
    expect(s._busy).toBe(false);
  });

  it("an edit while the check is out: the old number's answer opens nothing, and the new number gets its own check", async () => {
    const [first, second] = ["11112222333344", "11112222333345"];
    const held = deferred<Record<string, unknown>>();
    // The old number's answer is held back and would be favourable, while the new number is
    // answered at once as taken. Mixing them up would therefore open the camera.
    const checkSertifikat = vi.fn((n: string) => (n === first ? held.promise : Promise.resolve({ ok: true, exists: true, nop: "320101000100100010" })));
    const s = new LengkapiIdentitasState(host, { ocr: { readKtp, confirmKtp, checkSertifikat }, face: { compare }, pdf: { fromPhotos } });
    Object.assign(s, { _needSert: true, _step: 3, _sertSub: 0 });
    s._nopCtrl.text = LENGKAPI_NOPS.certificate;
    s._sertCtrl.text = first;
    s._onSertChanged();
    await vi.advanceTimersByTimeAsync(420);
    expect(checkSertifikat).toHaveBeenCalledTimes(1);
    s._sertCtrl.text = second;
    s._onSertChanged();
    held.resolve({ ok: true, exists: false });
    // Runs the pending promises without reaching the new number's 420 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect([s._camMode, s._sertSub]).toEqual(["none", 0]);
    await vi.advanceTimersByTimeAsync(420);
    expect(checkSertifikat.mock.calls.map(([n]) => n)).toEqual([first, second]);
    // The holder's 18 digits are grouped 2, 2, 3, 3, 3, 4 and 1: 320101000100100010 becomes
    // 32.01.010.001.001-0001.0.
    expect([s._camMode, s._sertSub, s._busy, s._error]).toEqual(["none", 0, false, "No sertifikat sudah terdaftar pada NOP 32.01.010.001.001-0001.0."]);
  });

  it("closed without a page it goes back to the number; a packing failure keeps the pages with its message", async () => {
    const s = onCamera();
    await s._finishSertCam();
    expect([s._showCam, s._sertSub, s._step]).toEqual([false, 0, 3]);

    const { SertifikatPdfException } = await import("../forms/SertifikatPdfService");
    // A packing exception shows its own message, which tells the person what to change; any other
    // error gets the general text.
    for (const [failure, message] of [
      [new SertifikatPdfException("Hasil PDF 6,1 MB (maks 5 MB). Foto lebih jauh atau kurangi halaman."), "Hasil PDF 6,1 MB (maks 5 MB). Foto lebih jauh atau kurangi halaman."],
      [new Error("disk"), TEXT.pdfFailed],
    ] as const) {
      const t = onCamera();
      t._sertPhotos = [shot(1), shot(2)];
      fromPhotos.mockRejectedValueOnce(failure);
      await t._finishSertCam();
      expect([t._showCam, t._pdfBusy, t._error, t._sertSub, t._sertPhotos.length]).toEqual([false, false, message, 1, 2]);
    }
  });
});

describe("the coordinate step", () => {
  // Builds the state in which contact and certificate are done and only the location remains.
  // _sertSub starts at 1, so an expected 0 proves a move.
  function afterContact(needSert: boolean, sertPdf: PdfFile | null = null): LengkapiIdentitasState {
    const s = wizard();
    s._nopCtrl.text = LENGKAPI_NOPS.vacantLocation;
    s._needKoord = true;
    s._needSert = needSert;
    s._sertPdf = sertPdf;
    s._sertSub = 1;
    s._luasBumi = 150;
    s._wilayah = { kd_kelurahan: "002" };
    return s;
  }

  it("opens the claim page without a seed and takes its point to the summary", async () => {
    const s = afterContact(false);
    host.claimCoord.mockResolvedValueOnce(new ClaimCoordResult(-6.9123456, 107.6123456));
    // Not awaited at first: the step and the open flag must already be set when the call returns,
    // before the claim page answers.
    const open = s._goAfterSert();
    expect([s._step, s._coordOpen]).toEqual([4, true]);
    await open;
    // The setup sets neither _tanahKosong nor _luasBng, so the expected true and 0 come from the
    // wizard itself.
    expect(host.claimCoord).toHaveBeenCalledWith({
      nop: LENGKAPI_NOPS.vacantLocation,
      tanahKosong: true,
      wilayah: { kd_kelurahan: "002" },
      luasBng: 0,
      luasBumi: 150,
    });
    expect([s._step, s._coordOpen, s._lat, s._lng]).toEqual([5, false, -6.9123456, 107.6123456]);
  });

  // The region sub-step counts only on step 2 (2 elsewhere).
  it.each<[string, boolean, PdfFile | null, "close" | "raise", [number, number, number, string | null]]>([
    ["closed, without a certificate", false, null, "close", [2, 2, 1, null]],
    ["closed, with a packed certificate", true, PDF, "close", [3, 2, 1, null]],
    ["closed, with a certificate not yet packed", true, null, "close", [3, 2, 0, null]],
    ["failing, without a certificate", false, null, "raise", [2, 2, 1, TEXT.coordFailed]],
    ["failing, with a certificate", true, null, "raise", [3, 2, 1, TEXT.coordFailed]],
  ])("%s goes back", async (_what, needSert, pdf, ending, [step, kontakSub, sertSub, error]) => {
    const s = afterContact(needSert, pdf);
    // Without this rejection the host's default null applies, which is the closed case.
    if (ending === "raise") host.claimCoord.mockRejectedValueOnce(new Error("map"));
    await s._goAfterSert();
    // Closing without a PDF leads back to the number (0), whereas a failure stays on the photos
    // (1) even with no PDF, and adds its message.
    expect([s._step, s._step === 2 ? s._kontakSub : 2, s._sertSub, s._error]).toEqual([step, kontakSub, sertSub, error]);
    expect(s._coordOpen).toBe(false);
  });
});

describe("the back rule", () => {
  type Setup = Partial<Pick<LengkapiIdentitasState, "_step" | "_kontakSub" | "_sertSub" | "_needSert" | "_needKoord" | "_sertPdf">>;
  it.each<[string, Setup, Setup]>([
    ["the phone goes to the NOP", { _step: 2, _kontakSub: 0 }, { _step: 0 }],
    ["the address goes to the phone", { _step: 2, _kontakSub: 1 }, { _step: 2, _kontakSub: 0 }],
    ["the region goes to the address", { _step: 2, _kontakSub: 2 }, { _step: 2, _kontakSub: 1 }],
    ["the certificate number goes to the region", { _step: 3, _sertSub: 0, _needSert: true }, { _step: 2, _kontakSub: 2 }],
    ["the certificate photos go to the number, dropping the PDF", { _step: 3, _sertSub: 1, _needSert: true, _sertPdf: PDF }, { _step: 3, _sertSub: 0, _sertPdf: null }],
    ["the summary goes to the photos", { _step: 5, _needSert: true, _sertSub: 1, _sertPdf: PDF }, { _step: 3, _sertSub: 1, _sertPdf: PDF }],
    ["the summary goes to the number without a PDF", { _step: 5, _needSert: true, _sertSub: 1 }, { _step: 3, _sertSub: 0 }],
    ["the summary goes to the region", { _step: 5 }, { _step: 2, _kontakSub: 2 }],
    ["the coordinate step goes to the region", { _step: 4 }, { _step: 2, _kontakSub: 2 }],
  ])("%s", (_what, setup, expected) => {
    const s = wizard();
    // The error is planted so that the last check can show that going back clears it.
    Object.assign(s, setup, { _error: "x" });
    // A pending automatic step that would set 9. Going back has to cancel it; otherwise the 1000
    // ms below would let it overwrite the step.
    s._scheduleAuto(() => Object.assign(s, { _step: 9 }));
    s._back();
    vi.advanceTimersByTime(1000);
    // Compares only the fields a row names, and each row names the step.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, s[k as keyof Setup]]))).toEqual(expected);
    expect(s._error).toBeNull();
  });

  it("the summary of an object that needs a location opens the claim page again with the point cleared", async () => {
    const s = wizard();
    Object.assign(s, { _step: 5, _needKoord: true, _lat: 1, _lng: 2 });
    s._back();
    // Checked without waiting: the point is cleared and the claim page marked open within the back
    // call itself, so the old coordinates cannot stay beside a new choice.
    expect([s._step, s._lat, s._lng, s._coordOpen]).toEqual([4, null, null, true]);
    expect(host.claimCoord).toHaveBeenCalledTimes(1);
  });

  it("the NOP leaves the page, the camera packs its pages, and the done page goes to the login page", async () => {
    const s = wizard();
    s._back();
    expect(host.pop).toHaveBeenCalledTimes(1);
    // No page has been taken, so closing the camera has nothing to pack and returns to the number.
    Object.assign(s, { _camMode: "sert", _step: 3, _sertSub: 1 });
    s._back();
    expect([s._showCam, s._sertSub]).toEqual([false, 0]);
    // Once _noPelayanan is no longer null the request counts as sent, and back goes to the login
    // page although the step is still 3.
    s._noPelayanan = "";
    s._back();
    expect(host.go).toHaveBeenCalledWith("/login");
  });
});
