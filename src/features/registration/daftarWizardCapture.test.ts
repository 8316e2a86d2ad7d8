// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import type { FileImageRef } from "../../platform/image";
import { perluOcr, showKycCamera, type DaftarWizardHost, type WizardAuth, type WizardSeed } from "./daftarWizardState";
import { DaftarWizardModel } from "./daftarWizardModel";
import { FaceMatchResults, FaceMatchService, type FaceMatchResult } from "../identity/FaceMatchService";
import type { KtpReadResult } from "../identity/OcrService";
import type { RefLists, WilayahTree } from "../../portal/references";
import { ProfilePhotoService, type ProfilePhoto } from "../account/ProfilePhotoService";
import { CAPTURE_TEXT } from "./daftarWizardCapture";
import { fakeWizardHost } from "../../test/wizardHost";

/**
 * Sixteen digits, the length the capture accepts: dropping the first one leaves 15, which the
 * unclear-NIK test expects to be refused.
 */
const NIK = "3201014505900001";
const SHOT: FileImageRef = { dir: "temporary", path: "kyc_1.jpg" };
const PREPARED: FileImageRef = { dir: "temporary", path: "ktp_prepared_1.jpg" };
/**
 * The path repeats the NIK, so tests can tell the stored photo from the temporary shot `SHOT` when
 * they look at `selfieFile`.
 */
const PHOTO: ProfilePhoto = { dir: "documents", path: `profile_photos/${NIK}.jpg` };

/**
 * A complete reading with RT "1" and RW "5" unpadded, so the form's "001" and "05" can only come
 * from the capture. `edit` is spread last and wins over each default.
 */
function card(edit: Partial<KtpReadResult> = {}): KtpReadResult {
  return {
    file: PREPARED,
    nik: NIK,
    nama: "SARI WULANDARI",
    alamat: "JL. KENARI NO. 5",
    rt: "1",
    rw: "5",
    kelDesa: "SUKAMAJU",
    kecamatan: "SELAROA KOTA",
    kabKota: "KABUPATEN SELAROA",
    ok: true,
    ...edit,
  };
}

/**
 * `ok` is false and the fields are blank except the district, which keeps its default from `card`.
 */
const UNREAD = card({ nik: "", nama: "", alamat: "", rt: "", rw: "", kelDesa: "", kabKota: "", ok: false });

/**
 * `nik` stays null even when logged in, which is what lets the first-registration test begin with
 * a card still needed.
 */
function auth(loggedIn: boolean): WizardAuth {
  return { loggedIn, nik: null, nama: null, applyIdentity: () => {}, login: async () => false, markHasPassword: () => {} };
}

/**
 * Read through a closure by the page host, so a test can set it to false while a handler is
 * waiting and so play a page that was left.
 */
let mounted: boolean;
let go: Mock<DaftarWizardHost["go"]>;
let feel: MemoryHaptics;
let readKtp: MockInstance;
let confirmKtp: MockInstance;
let checkNik: MockInstance;
let compare: MockInstance<(card: FileImageRef, selfie: FileImageRef) => Promise<FaceMatchResult>>;
let save: MockInstance;

/** A wizard on the card capture after its start-up, on a page whose router only records where it goes. */
function wizard(loggedIn = false, seed: WizardSeed = {}): DaftarWizardModel {
  // `seed` comes after the defaults, so a test can begin on the selfie or with `loaded` false.
  const s = new DaftarWizardModel(auth(loggedIn), { kycStep: "ktp", loaded: true, ...seed });
  s.attach(fakeWizardHost(() => mounted, { go }));
  // The reader and the portal belong to this one model, so their spies are made here and a test
  // may change them only after calling `wizard`. The matcher and the photo store are shared
  // instances and get theirs in `beforeEach`.
  readKtp = vi.spyOn(s.ocr, "readKtp").mockResolvedValue(card());
  confirmKtp = vi.spyOn(s.ocr, "confirmKtp").mockResolvedValue({ ok: true });
  checkNik = vi.spyOn(s.portal, "checkNik").mockResolvedValue({ ok: true, exists: false });
  return s;
}

/** Runs a handler to its end, the 520 ms flash included. */
async function run(handler: Promise<void>): Promise<void> {
  // The handler is already running when it is passed in. The timers must be run before it is
  // awaited: under fake timers the flash would otherwise never end and the await would hang.
  await vi.runAllTimersAsync();
  await handler;
}

beforeEach(() => {
  // Fake timers are in place before a test builds its wizard, so the flash is measured on the
  // controlled clock.
  vi.useFakeTimers();
  // Set again for each test because the tests of a left page turn it to false.
  mounted = true;
  go = vi.fn<DaftarWizardHost["go"]>();
  feel = memoryHaptics();
  haptics.install(feel);
  compare = vi.spyOn(FaceMatchService.instance, "compare").mockResolvedValue(FaceMatchResults.matched);
  save = vi.spyOn(ProfilePhotoService.instance, "save").mockResolvedValue(PHOTO);
});

afterEach(() => {
  vi.useRealTimers();
  // The matcher and the photo store are shared instances, so a spy left on them would reach into
  // the next test.
  vi.restoreAllMocks();
  haptics.install(null);
});

describe("the card photo", () => {
  it("three unread cards hint twice to reposition and then to flatten the card; a read starts the count again", async () => {
    const s = wizard();
    readKtp.mockResolvedValue(UNREAD);
    const hints: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await run(s.processKtpFile(SHOT));
      hints.push(s.state.kycHint);
    }
    expect(hints).toEqual([CAPTURE_TEXT.ktpUnclear, CAPTURE_TEXT.ktpUnclear, CAPTURE_TEXT.ktpUnread]);
    expect([s.state.kycStep, s.state.kycBusy, s.state.nikConfirmed, s.state.ktpFails]).toEqual(["ktp", false, false, 3]);
    // The single good reading is used up first; the third failure before it had brought the count
    // to 3, and this read takes it back to 0.
    readKtp.mockResolvedValueOnce(card());
    await run(s.processKtpFile(SHOT));
    expect([s.state.ktpFails, s.state.kycStep]).toEqual([0, "selfie"]);
    readKtp.mockResolvedValue(UNREAD);
    await run(s.processKtpFile(SHOT));
    // The hint is the one for a first or second failure, not the one a third gave above, so the
    // count did begin again.
    expect(s.state.kycHint).toBe(CAPTURE_TEXT.ktpUnclear);
  });

  it("a guest's read card fills the form, confirms it without waiting, checks the NIK and moves to the selfie after the flash", async () => {
    const s = wizard();
    let confirmed!: () => void;
    // This confirmation stays pending until `confirmed` is called on the last line. If the handler
    // waited for it, `run(handling)` below would never finish.
    confirmKtp.mockReturnValue(new Promise((done) => (confirmed = () => done({ ok: true }))));
    const handling = s.processKtpFile(SHOT);
    // Advancing by 0 ms settles the promises already resolved without using up any of the flash,
    // so the state is seen just as the flash begins: done and busy, but still on the card.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state.kycDone, s.state.kycBusy, s.state.kycStep]).toEqual([true, true, "ktp"]);
    expect(feel.given).toEqual(["medium"]);
    // One millisecond short of the 520 ms flash, so the done mark must still be there.
    await vi.advanceTimersByTimeAsync(519);
    expect(s.state.kycDone).toBe(true);
    await run(handling);
    expect(confirmKtp).toHaveBeenCalledWith(PREPARED, NIK, "SARI WULANDARI");
    expect(checkNik).toHaveBeenCalledWith(NIK);
    expect([s.state.kycStep, s.state.kycDone, s.state.kycBusy, s.state.kycHint, s.state.nikConfirmed, s.state.ktpFile]).toEqual(["selfie", false, false, null, true, PREPARED]);
    const t = s.state.text;
    // RT is padded to three digits and RW to two. The card's street, RT and RW go to the
    // taxpayer's fields and to the object's (`jalanOp`, `rtOp`, `rwOp`) alike, since all of them
    // were empty.
    expect([t.nik, t.nama, t.alamat, t.jalanOp, t.rt, t.rtOp, t.rw, t.rwOp, t.kelurahan, t.kota]).toEqual([NIK, "SARI WULANDARI", "JL. KENARI NO. 5", "JL. KENARI NO. 5", "001", "001", "05", "05", "SUKAMAJU", "KABUPATEN SELAROA"]);
    confirmed();
  });

  // The wanted values are in the order alamat, jalanOp, rt, rtOp, rw, rwOp. In the first row RT
  // "9" is kept unpadded and its object field stays empty, while RW " " counts as empty, so both
  // RW fields become "05". In the second row only the typed object street holds out against the
  // card.
  it.each<[string, WizardSeed, string[]]>([
    [
      "a typed address keeps both addresses and the object's RT and RW",
      { text: { alamat: "Jl. Melati 2", rt: "9", rw: " " } },
      ["Jl. Melati 2", "", "9", "", "05", "05"],
    ],
    ["a typed object street is kept while the taxpayer's is filled", { text: { jalanOp: "Dusun Dua" } }, ["JL. KENARI NO. 5", "Dusun Dua", "001", "001", "05", "05"]],
  ])("%s", async (_name, seed, want) => {
    const s = wizard(false, seed);
    await run(s.processKtpFile(SHOT));
    const t = s.state.text;
    expect([t.alamat, t.jalanOp, t.rt, t.rtOp, t.rw, t.rwOp]).toEqual(want);
  });

  it("an empty name keeps the name there was and sends no confirmation", async () => {
    const s = wizard(false, { text: { nama: "Sari" } });
    readKtp.mockResolvedValue(card({ nama: "" }));
    await run(s.processKtpFile(SHOT));
    expect(s.state.text.nama).toBe("Sari");
    // A missing name stops only the confirmation; the NIK alone is enough to move on to the
    // selfie.
    expect(confirmKtp).not.toHaveBeenCalled();
    expect(s.state.kycStep).toBe("selfie");
  });

  it("a NIK of 15 characters asks for another photo and fills nothing", async () => {
    const s = wizard();
    readKtp.mockResolvedValue(card({ nik: NIK.slice(1) }));
    await run(s.processKtpFile(SHOT));
    // `ktpFails` stays 0: a card that was read but has a NIK of the wrong length is not counted
    // among the unread ones.
    expect([s.state.kycHint, s.state.kycStep, s.state.nikConfirmed, s.state.text.nik, s.state.ktpFile, s.state.ktpFails]).toEqual([CAPTURE_TEXT.nikUnclear, "ktp", false, "", null, 0]);
    expect(confirmKtp).not.toHaveBeenCalled();
  });

  it("a reader that raises counts as an unread card", async () => {
    const s = wizard();
    readKtp.mockRejectedValue(new Error("file gone"));
    // The handler must catch the reader's error itself, because a rejection would pass through
    // `run` and fail the test here.
    await run(s.processKtpFile(SHOT));
    expect([s.state.kycHint, s.state.ktpFails, s.state.kycBusy, s.state.kycStep]).toEqual([CAPTURE_TEXT.ktpFailed, 1, false, "ktp"]);
  });

  it("a guest whose NIK the portal knows goes to the login without a flash", async () => {
    const s = wizard();
    checkNik.mockResolvedValue({ ok: true, exists: true });
    await run(s.processKtpFile(SHOT));
    expect(go).toHaveBeenCalledWith(`/login?from=daftar&nik=${NIK}`);
    // A completed card gives one "medium" haptic together with the flash, so an empty record shows
    // that this path turned off before it.
    expect(feel.given).toEqual([]);
    expect([s.state.kycStep, s.state.kycBusy, s.state.kycDone]).toEqual(["ktp", false, false]);
  });

  it("a failed NIK check lets the capture go on", async () => {
    const s = wizard();
    checkNik.mockRejectedValue(new Error("offline"));
    await run(s.processKtpFile(SHOT));
    // An unanswered check is taken as a NIK that is not registered, so being offline does not
    // block a new registrant.
    expect([s.state.kycStep, s.state.nikRegistered]).toEqual(["selfie", false]);
  });

  it("a first registrant without a valid NIK goes from the card straight to step 0, without a NIK check", async () => {
    const s = wizard(true, { firstRegistration: true });
    // Checked before the card is handled, so the false below is a change made by the read and not
    // the starting value.
    expect(perluOcr(s)).toBe(true);
    await run(s.processKtpFile(SHOT));
    expect(checkNik).not.toHaveBeenCalled();
    expect([s.state.kycStep, perluOcr(s), showKycCamera(s), s.state.nikConfirmed]).toEqual(["done", false, false, true]);
  });

  it("a page left while the card is read changes nothing more", async () => {
    const s = wizard();
    let answer!: (r: KtpReadResult) => void;
    readKtp.mockReturnValue(new Promise((done) => (answer = done)));
    const handling = s.processKtpFile(SHOT);
    // The handler has already run up to its first wait and marked itself busy, so the page goes
    // away in the middle of the read.
    mounted = false;
    answer(card());
    await run(handling);
    // `kycBusy` stays true because nothing is written after the page is gone, not even the end of
    // the busy state.
    expect([s.state.text.nik, s.state.kycStep, s.state.ktpFails, s.state.kycBusy]).toEqual(["", "ktp", 0, true]);
  });
});

describe("the selfie", () => {
  function atSelfie(seed: WizardSeed = {}): DaftarWizardModel {
    // The state a read card leaves behind, without running the card step. The seed is spread last,
    // so `ktpFile: null` can take the card away again.
    return wizard(false, { kycStep: "selfie", ktpFile: PREPARED, nikConfirmed: true, text: { nik: NIK }, ...seed });
  }

  it("a match is stored as the NIK's profile photo, then the capture ends after the flash", async () => {
    const s = atSelfie();
    await run(s.processSelfieFile(SHOT));
    // The card comes first and the selfie second; the order matters because both are plain image
    // references and a swap would still compile.
    expect(compare).toHaveBeenCalledWith(PREPARED, SHOT);
    expect(save).toHaveBeenCalledWith(NIK, SHOT);
    // `selfieFile` holds the stored photo that `save` returned, not the temporary shot.
    expect([s.state.selfieFile, s.state.kycStep, s.state.kycHint, s.state.kycBusy, showKycCamera(s)]).toEqual([PHOTO, "done", null, false, false]);
    expect(feel.given).toEqual(["medium"]);
  });

  it("mismatches 1 and 2 show the matcher's text, the third goes back to the card; after it 4 and 5 again, the sixth in all resets both", async () => {
    const s = atSelfie();
    compare.mockResolvedValue(FaceMatchResults.mismatch);
    // Each entry holds the step, the hint, the failures of this round and the failures in all.
    const seen: [string, string | null, number, number][] = [];
    for (let i = 1; i <= 6; i++) {
      // After the third mismatch the wizard is back on the card, so round four must read one
      // before it can try a selfie. That read leaves the total alone: the next entry shows 1 in
      // the round and 4 in all.
      if (s.state.kycStep === "ktp") {
        await run(s.processKtpFile(SHOT));
        expect(s.state.kycStep).toBe("selfie");
      }
      await run(s.processSelfieFile(SHOT));
      seen.push([s.state.kycStep, s.state.kycHint, s.state.faceFails, s.state.faceFailsTotal]);
    }
    const m = FaceMatchResults.mismatch.message;
    // Attempts 3 and 6 both end a round of three, and the total tells them apart: at 3 the round
    // resets and the total stays, at 6 both go to 0 and the hint changes to the limit text.
    expect(seen).toEqual([
      ["selfie", m, 1, 1],
      ["selfie", m, 2, 2],
      ["ktp", CAPTURE_TEXT.faceRetakeCard, 0, 3],
      ["selfie", m, 1, 4],
      ["selfie", m, 2, 5],
      ["ktp", CAPTURE_TEXT.faceLimit, 0, 0],
    ]);
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ["a match", FaceMatchResults.matched],
    ["a mismatch", FaceMatchResults.mismatch],
  ])("%s that arrives after the page was left changes nothing more", async (_name, result) => {
    const s = atSelfie();
    let answer!: (r: FaceMatchResult) => void;
    compare.mockReturnValue(new Promise((done) => (answer = done)));
    const handling = s.processSelfieFile(SHOT);
    mounted = false;
    answer(result);
    await run(handling);
    expect(save).not.toHaveBeenCalled();
    // The counters are compared as well, since a late mismatch could otherwise still add a
    // failure.
    expect([s.state.selfieFile, s.state.kycStep, s.state.kycHint, s.state.faceFails, s.state.faceFailsTotal]).toEqual([null, "selfie", null, 0, 0]);
    expect(feel.given).toEqual([]);
  });

  it("a matcher's failure counts as a mismatch with its own text", async () => {
    const s = atSelfie();
    compare.mockResolvedValue(FaceMatchResults.tryAgain);
    await run(s.processSelfieFile(SHOT));
    // The matcher's own message is shown, and the failure adds to the same round counter as a real
    // mismatch.
    expect([s.state.kycHint, s.state.faceFails, s.state.kycStep]).toEqual(["Coba lagi", 1, "selfie"]);
  });

  it("without a card photo goes back to the card", async () => {
    const s = atSelfie({ ktpFile: null });
    await run(s.processSelfieFile(SHOT));
    expect([s.state.kycHint, s.state.kycStep, s.state.kycBusy]).toEqual([CAPTURE_TEXT.noKtp, "ktp", false]);
    // The missing card is noticed before the matcher is called, so no comparison is made and no
    // failure can be counted for it.
    expect(compare).not.toHaveBeenCalled();
  });

  // The spies are changed inside functions because this table is built while the tests are
  // collected, before `beforeEach` has assigned `save`.
  it.each<[string, () => void, string]>([
    ["a profile photo not stored stays on the selfie", () => save.mockResolvedValue(null), CAPTURE_TEXT.photoNotSaved],
    ["a store that raises stays on the selfie, no counter moved", () => save.mockRejectedValue(new Error("disk full")), CAPTURE_TEXT.faceFailed],
  ])("%s", async (_name, arrange, hint) => {
    const s = atSelfie();
    arrange();
    await run(s.processSelfieFile(SHOT));
    // The face did match here, so a photo that could not be stored costs the user no attempt; the
    // two cases differ only in the hint.
    expect([s.state.kycHint, s.state.kycStep, s.state.selfieFile, s.state.faceFails, s.state.faceFailsTotal, s.state.kycBusy]).toEqual([hint, "selfie", null, 0, 0, false]);
    // The haptic belongs to a finished step, so it must not come before the photo is stored.
    expect(feel.given).toEqual([]);
  });
});

describe("a start-up that answers after the capture moved on", () => {
  /** A guest's wizard whose start-up waits for the region tree until `answer` is called. */
  function lateStartup() {
    const s = wizard(false, { loaded: false });
    let answer!: (tree: WilayahTree) => void;
    // Only the region tree is held back; the reference lists answer at once, so calling `answer`
    // is what lets the start-up finish.
    vi.spyOn(s.portal, "registrationWilayahTree").mockReturnValue(new Promise((done) => (answer = done)));
    vi.spyOn(s.portal, "draftRefs").mockResolvedValue({} as RefLists);
    // Started but not awaited: it cannot end before `answer` is called, and the tests run the
    // capture in between.
    const booting = s.bootstrap();
    return { s, booting, answer: () => answer({ propinsi: [], dati2: [], kecamatan: [], kelurahan: [] }) };
  }

  it("leaves a guest on the selfie once the card was read", async () => {
    const { s, booting, answer } = lateStartup();
    await run(s.processKtpFile(SHOT));
    // Looked at while the start-up is still open, to show that the capture does not depend on it.
    expect([s.state.kycStep, showKycCamera(s)]).toEqual(["selfie", true]);
    answer();
    await booting;
    // Only `loaded` may change when the start-up ends; setting the step from its own starting
    // rules would send the guest back to the card.
    expect([s.state.loaded, s.state.kycStep, showKycCamera(s)]).toEqual([true, "selfie", true]);
  });

  it("keeps a finished capture finished: the card is not asked for again, before the start-up ends or after", async () => {
    const { s, booting, answer } = lateStartup();
    await run(s.processKtpFile(SHOT));
    await run(s.processSelfieFile(SHOT));
    // `loaded` is still false while the step is already "done", so the camera has to stay closed
    // on the strength of the step alone.
    expect([s.state.loaded, s.state.kycStep, showKycCamera(s)]).toEqual([false, "done", false]);
    answer();
    await booting;
    // The stored selfie must survive too, since the start-up writes its results into the same
    // state.
    expect([s.state.loaded, s.state.kycStep, showKycCamera(s), s.state.selfieFile]).toEqual([true, "done", false, PHOTO]);
  });
});
