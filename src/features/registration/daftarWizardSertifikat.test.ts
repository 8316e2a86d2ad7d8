// @vitest-environment node
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { PAID_NIK } from "../../../sim/accounts";
import { OBJECT_SWITCHES } from "../../../sim/domains/objects";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import type { FileImageRef } from "../../platform/image";
import { ApiClient } from "../../portal/ApiClient";
import type { WizardAuth, WizardSeed } from "./daftarWizardState";
import { DaftarWizardModel } from "./daftarWizardModel";
import { clearCache } from "../../portal/core";
import { SertifikatPdfException, SertifikatPdfService, type PdfFile } from "../forms/SertifikatPdfService";
import { until } from "../../test/promises";
import { fakeWizardHost } from "../../test/wizardHost";
import { signInAs, useSim } from "../../test/sim";
import { SERT_TEXT } from "./daftarWizardSertifikat";

/**
 * The handle is called as sim() inside tests: they set faults by path and switches by name before
 * the wizard asks, and read the request log afterwards.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });

const CHECK = "wajib-pajak/check-sertifikat";
/** No object holds it. */
const FREE = "55556666777788";
/** Held by another taxpayer's object. */
const TAKEN = "20020304500678";
const PDF: PdfFile = { dir: "documents", path: "sertifikat/daftar-sertifikat.pdf", name: "daftar-sertifikat.pdf", type: "application/pdf", size: 312_000 };
/**
 * Each n gives a different path, so the order of the pages handed to the PDF packer can be
 * asserted.
 */
const page = (n: number): FileImageRef => ({ dir: "temporary", path: `kyc_${n}.jpg` });

let toasts: string[];
let mounted: boolean;
let fromPhotos: MockInstance<SertifikatPdfService["fromPhotos"]>;

/**
 * Only the signed-in flag varies. The identity is null here because wizard() seeds the NIK and
 * name straight into the text fields.
 */
function auth(loggedIn: boolean): WizardAuth {
  return { loggedIn, nik: null, nama: null, applyIdentity: () => {}, login: async () => false, markHasPassword: () => {} };
}

/** A signed-in taxpayer with objects on step 0: only the certificate is left to do. */
function wizard(seed: WizardSeed = {}): DaftarWizardModel {
  // The text object is merged separately after the seed is spread. Otherwise a seed such as {
  // text: { sert: FREE } } would replace the whole object and drop the NIK and name that step 0
  // needs.
  const s = new DaftarWizardModel(auth(true), {
    booted: true,
    loaded: true,
    kycStep: "done",
    nikConfirmed: true,
    ...seed,
    text: { nik: PAID_NIK, nama: "Rina Kartika", ...seed.text },
  });
  // The host reads the mounted variable through a closure, so it sees the current value at each
  // call and not the one at attach time.
  s.attach(fakeWizardHost(() => mounted, { snack: (text) => void toasts.push(text) }));
  return s;
}

/** Types `text` into the number field as the field's handler hears it. */
function type(s: DaftarWizardModel, text: string): void {
  // The input is set before the handler runs, because the check and the accepted-number rule both
  // read the number from the state's text and not from the handler's argument.
  s.inputs.sert.text = text;
  s.onSertChanged(text);
}

const checks = () => sim().log.filter((e) => e.path === CHECK);

/**
 * The async variant lets promise callbacks run between timers, so a timer that is set after an
 * awaited pause can still be reached.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Lets a "next frame" run: a timer set while the clock ticks is due a millisecond later. */
const nextFrame = () => advance(1);

beforeEach(async () => {
  clearCache();
  await ApiClient.instance.init();
  await signInAs(PAID_NIK);
  // Faked after the client is ready and the sign-in is done, so those run on real timers. Just the
  // two global timer functions are replaced; the sleep imported from node:timers/promises is
  // awaited without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  toasts = [];
  mounted = true;
  haptics.install(memoryHaptics());
  // Packing succeeds at once with a fixed PDF unless a test replaces this result, so no image
  // files are needed.
  fromPhotos = vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockResolvedValue(PDF);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  haptics.install(null);
});

describe("the number check", () => {
  it("13 digits send nothing; the 14th sends one check on the public path 400 ms after the last change", async () => {
    const s = wizard();
    // 1,000 ms is well past the 400 ms quiet time, so the empty log is due to the length and not
    // to a wait still running.
    type(s, FREE.slice(0, 13));
    await advance(1_000);
    expect(checks()).toEqual([]);
    expect(s.state.sertMessage).toBeNull();
    type(s, FREE.slice(0, 12));
    type(s, FREE);
    // Each edit restarts the wait. Three stretches of 399 ms add up to 1,197 ms without a request,
    // and the single millisecond after the last stretch sends it.
    await advance(399);
    type(s, `${FREE.slice(0, 13)}9`);
    await advance(399);
    type(s, FREE);
    await advance(399);
    expect(checks()).toEqual([]);
    await advance(1);
    // The fake clock starts the request but does not deliver its answer, so the result is polled
    // for.
    await until(() => expect(s.state.sertMessage).toBe(SERT_TEXT.tersedia));
    // Signed in, yet the public check with the number alone.
    expect(checks().map((e) => e.body)).toEqual([{ no_sertifikat: FREE }]);
    expect([s.state.sertVerified, s.state.sertRegistered, s.state.sertChecking]).toEqual([FREE, false, false]);
  });

  it("fourteen zeros send nothing and say so", async () => {
    const s = wizard();
    // The length is right, so it is the zeros rule that stops this number: the state gets its
    // message and no verified number.
    type(s, "00000000000000");
    await advance(400);
    expect(checks()).toEqual([]);
    expect([s.state.sertMessage, s.state.sertVerified]).toEqual([SERT_TEXT.nol, ""]);
  });

  // A row holds its name, the canned reply (null leaves the simulator's own answer), the expected
  // line and whether the number counts as registered. The holder 320101000201400230 is shown as
  // 32.01.010.002.014-0023.0, and a blank holder drops the NOP from the sentence.
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ["a free number", null, SERT_TEXT.tersedia, false],
    ["a taken number, the public answer naming no holder", null, "No sertifikat sudah terdaftar. Gunakan nomor lain.", true],
    ["ok false without a message", { ok: false }, SERT_TEXT.tersedia, false],
    ["ok false with a message", { ok: false, message: "Layanan BPN sibuk." }, "Layanan BPN sibuk.", false],
    ["registered as the text \"1\" with a holder", { ok: true, terdaftar: "1", nop: "320101000201400230" }, "No sertifikat sudah terdaftar pada NOP 32.01.010.002.014-0023.0. Gunakan nomor lain.", true],
    ["sudah_terdaftar as \"true\" with a blank holder", { sudah_terdaftar: "true", NOP: " " }, "No sertifikat sudah terdaftar. Gunakan nomor lain.", true],
    ["exists as the text \"yes\"", { exists: "yes" }, SERT_TEXT.tersedia, false],
  ])("%s", async (name, reply, line, registered) => {
    if (reply) sim().switches.set(OBJECT_SWITCHES.sertReply, JSON.stringify(reply));
    const s = wizard();
    // Just the row answered by the simulator as taken needs the held number. The other registered
    // rows send the free one and get their result from the canned reply.
    const number = name.startsWith("a taken") ? TAKEN : FREE;
    type(s, number);
    await advance(400);
    await until(() => expect(s.state.sertChecking).toBe(false));
    await until(() => expect(s.state.sertMessage).toBe(line));
    // A refusal with a message is neither registered nor verified, while ok false without a
    // message still accepts the number. For "Layanan BPN sibuk." the expected pair is therefore
    // false and an empty string.
    const accepted = !registered && reply?.message === undefined;
    expect([s.state.sertRegistered, s.state.sertVerified]).toEqual([registered, accepted ? number : ""]);
  });

  it("a failed check says it cannot go on; the forward action refuses without asking again, an edit asks again", async () => {
    // The fault is spent after one request, so the check that follows the edit gets a normal
    // answer.
    sim().faults.set(CHECK, { status: 500, times: 1 });
    const s = wizard();
    type(s, FREE);
    await advance(400);
    await until(() => expect(s.state.sertMessage).toBe(SERT_TEXT.gagalCek));
    expect(s.state.sertVerified).toBe("");
    await s.next();
    expect(toasts).toEqual(["No sertifikat belum terverifikasi. Tunggu cek selesai."]);
    expect(checks()).toHaveLength(1);
    // The number ends up the same as before. Passing through 13 digits is the edit that leads to
    // the second request.
    type(s, FREE.slice(0, 13));
    type(s, FREE);
    await advance(400);
    await until(() => expect(s.state.sertVerified).toBe(FREE));
    expect(checks()).toHaveLength(2);
  });

  it("an older number's late answer changes nothing: the newer one keeps its own", async () => {
    sim().switches.set(OBJECT_SWITCHES.sertDelay, JSON.stringify({ [TAKEN]: 300 }));
    const s = wizard();
    type(s, TAKEN);
    await advance(400);
    // The old number's request must already be under way before the number changes; otherwise the
    // edit would just cancel the waiting check and no late answer would exist.
    await until(() => expect(checks()).toHaveLength(1));
    type(s, FREE);
    await advance(400);
    await until(() => expect(s.state.sertChecking).toBe(false), 2_000);
    // This wait is longer than the 300 ms delay set for the old number, so its answer has had time
    // to come in before the state is compared.
    await sleep(400);
    expect(s.state.text.sert).toBe(FREE);
    expect([s.state.sertVerified, s.state.sertRegistered, s.state.sertMessage]).toEqual([FREE, false, SERT_TEXT.tersedia]);
  });
});

describe("the document camera and the PDF", () => {
  /** A number accepted on step 0, the camera not yet open. */
  async function accepted(): Promise<DaftarWizardModel> {
    const s = wizard();
    type(s, FREE);
    await advance(400);
    await until(() => expect(s.state.sertVerified).toBe(FREE));
    return s;
  }

  it("opens 350 ms after the accepted answer", async () => {
    const s = await accepted();
    // The 350 ms pause starts in the same turn that sets the verified number. When it ends the
    // camera is queued with a zero-delay timer, which is why one more frame is needed after the
    // last millisecond.
    await advance(349);
    expect(s.state.camMode).toBe("none");
    await advance(1);
    await nextFrame();
    expect([s.state.camMode, s.state.sertCamPrompted, s.state.sertPages]).toEqual(["sert", true, []]);
  });

  it("does not open while step 0 lacks something else", async () => {
    const s = wizard();
    // A blank name leaves step 0 incomplete, so the number is accepted but the automatic step
    // returns before its pause.
    s.inputs.nama.text = " ";
    type(s, FREE);
    await advance(400);
    await until(() => expect(s.state.sertVerified).toBe(FREE));
    await advance(1_000);
    expect(s.state.camMode).toBe("none");
  });

  it("builds nothing on the third page, the PDF on the fourth, and moves to step 1 280 ms after it", async () => {
    const s = await accepted();
    await advance(350);
    await nextFrame();
    for (let n = 1; n <= 3; n++) {
      // The call is kept and not awaited yet: it waits for the success flash, which ends only when
      // the fake clock moves, so awaiting it here would hang.
      const taking = s.processSertDoc(page(n));
      expect(s.state.docDone).toBe(true);
      await advance(520);
      await taking;
      expect(s.state.docDone).toBe(false);
    }
    expect([fromPhotos.mock.calls.length, s.state.sertPages.length, s.state.camMode]).toEqual([0, 3, "sert"]);
    const fourth = s.processSertDoc(page(4));
    // Two flashes run one after the other, the first for the page and the second once the PDF
    // exists. The 280 ms before the step change count from the end of the second.
    await advance(520);
    await advance(520);
    await fourth;
    expect(fromPhotos).toHaveBeenCalledWith([page(1), page(2), page(3), page(4)], "daftar-sertifikat.pdf");
    expect([s.state.camMode, s.state.pdfBusy, s.state.sertPdf, s.state.sertPdfBytes, s.state.step]).toEqual(["none", false, PDF, 312_000, "identitas"]);
    await advance(279);
    expect(s.state.step).toBe("identitas");
    await advance(1);
    expect(s.state.step).toBe("objek");
  });

  const TOO_BIG = "Hasil PDF 5,4 MB (maks 5 MB). Foto lebih jauh atau kurangi halaman.";

  it.each<[string, Error, string]>([
    ["the packer's own message", new SertifikatPdfException(TOO_BIG), TOO_BIG],
    ["its own text for any other failure", new Error("disk"), SERT_TEXT.gagalPdf],
  ])("a packing failure toasts %s, closes the camera and keeps the number", async (_name, failure, text) => {
    // Replaces the successful result from the set-up. An exception of the packer's own type passes
    // its message on; another error is shown with the wizard's general text.
    fromPhotos.mockRejectedValue(failure);
    const s = await accepted();
    await advance(350);
    await nextFrame();
    for (let n = 1; n <= 3; n++) {
      const taking = s.processSertDoc(page(n));
      await advance(520);
      await taking;
    }
    const fourth = s.processSertDoc(page(4));
    // One flash is enough here, because a failed packing returns before the second one.
    await advance(520);
    await fourth;
    expect(toasts).toEqual([text]);
    expect([s.state.camMode, s.state.pdfBusy, s.state.sertCamPrompted, s.state.sertPdf, s.state.sertVerified]).toEqual(["none", false, false, null, FREE]);
    // The forward action opens the camera again, with no page yet.
    await s.next();
    // Opening the camera clears the page list, so the four pages of the failed attempt are not
    // reused.
    await nextFrame();
    expect([s.state.camMode, s.state.sertPages]).toEqual(["sert", []]);
  });

  it("an edit of the number drops the PDF and its pages", async () => {
    const s = wizard({
      sertVerified: FREE,
      sertMessage: SERT_TEXT.tersedia,
      sertPdf: PDF,
      sertPdfBytes: PDF.size,
      sertPages: [page(1)],
      sertCamPrompted: true,
      text: { sert: FREE },
    });
    // Everything is cleared synchronously by the change handler. The PDF and pages go because the
    // number differs from the verified one while a PDF exists, and the message goes because 13
    // digits are not a full number.
    type(s, FREE.slice(0, 13));
    expect([s.state.sertPdf, s.state.sertPdfBytes, s.state.sertPages, s.state.sertCamPrompted, s.state.sertVerified, s.state.sertMessage]).toEqual([null, 0, [], false, "", null]);
  });
});
