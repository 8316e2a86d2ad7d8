// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import type { FileImageRef } from "../../platform/image";
import { DaftarWizardState, type DaftarWizardHost, type WizardAuth } from "./daftarWizardState";
import { FaceMatchResults, FaceMatchService, type FaceMatchResult } from "../identity/FaceMatchService";
import type { KtpReadResult } from "../identity/OcrService";
import { ProfilePhotoService, type ProfilePhoto } from "../account/ProfilePhotoService";
import { CAPTURE_TEXT, processKtpFile, processSelfieFile } from "./daftarWizardCapture";
import { fakeWizardHost } from "../../test/wizardHost";

const NIK = "3201014505900001";
const SHOT: FileImageRef = { dir: "temporary", path: "kyc_1.jpg" };
const PREPARED: FileImageRef = { dir: "temporary", path: "ktp_prepared_1.jpg" };
const PHOTO: ProfilePhoto = { dir: "documents", path: `profile_photos/${NIK}.jpg` };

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

const UNREAD = card({ nik: "", nama: "", alamat: "", rt: "", rw: "", kelDesa: "", kabKota: "", ok: false });

function auth(loggedIn: boolean): WizardAuth {
  return { loggedIn, nik: null, nama: null, applyIdentity: () => {}, login: async () => false, markHasPassword: () => {} };
}

let mounted: boolean;
let go: Mock<DaftarWizardHost["go"]>;
let feel: MemoryHaptics;
let readKtp: MockInstance;
let confirmKtp: MockInstance;
let checkNik: MockInstance;
let compare: MockInstance<(card: FileImageRef, selfie: FileImageRef) => Promise<FaceMatchResult>>;
let save: MockInstance;

function wizard(loggedIn = false, edit: (s: DaftarWizardState) => void = () => {}): DaftarWizardState {
  const s = new DaftarWizardState(auth(loggedIn));
  s.host = fakeWizardHost(() => mounted, { go });
  s._kycStep = 0;
  s._loaded = true;
  readKtp = vi.spyOn(s._ocr, "readKtp").mockResolvedValue(card());
  confirmKtp = vi.spyOn(s._ocr, "confirmKtp").mockResolvedValue({ ok: true });
  checkNik = vi.spyOn(s.portal, "checkNik").mockResolvedValue({ ok: true, exists: false });
  edit(s);
  return s;
}

/** Runs a handler to its end, the 520 ms flash included. */
async function run(handler: Promise<void>): Promise<void> {
  await vi.runAllTimersAsync();
  await handler;
}

beforeEach(() => {
  vi.useFakeTimers();
  mounted = true;
  go = vi.fn<DaftarWizardHost["go"]>();
  feel = memoryHaptics();
  haptics.install(feel);
  compare = vi.spyOn(FaceMatchService.instance, "compare").mockResolvedValue(FaceMatchResults.matched);
  save = vi.spyOn(ProfilePhotoService.instance, "save").mockResolvedValue(PHOTO);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  haptics.install(null);
});

describe("the card photo", () => {
  it("three unread cards hint twice to reposition and then to flatten the card; a read starts the count again", async () => {
    const s = wizard();
    readKtp.mockResolvedValue(UNREAD);
    const hints: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await run(processKtpFile(s, SHOT));
      hints.push(s._kycHint);
    }
    expect(hints).toEqual([CAPTURE_TEXT.ktpUnclear, CAPTURE_TEXT.ktpUnclear, CAPTURE_TEXT.ktpUnread]);
    expect([s._kycStep, s._kycBusy, s._nikConfirmed, s._ktpFails]).toEqual([0, false, false, 3]);
    readKtp.mockResolvedValueOnce(card());
    await run(processKtpFile(s, SHOT));
    expect([s._ktpFails, s._kycStep]).toEqual([0, 1]);
    readKtp.mockResolvedValue(UNREAD);
    await run(processKtpFile(s, SHOT));
    expect(s._kycHint).toBe(CAPTURE_TEXT.ktpUnclear);
  });

  it("a guest's read card fills the form, confirms it without waiting, checks the NIK and moves to the selfie after the flash", async () => {
    const s = wizard();
    let confirmed!: () => void;
    confirmKtp.mockReturnValue(new Promise((done) => (confirmed = () => done({ ok: true }))));
    const handling = processKtpFile(s, SHOT);
    await vi.advanceTimersByTimeAsync(0);
    expect([s._kycDone, s._kycBusy, s._kycStep]).toEqual([true, true, 0]);
    expect(feel.given).toEqual(["medium"]);
    await vi.advanceTimersByTimeAsync(519);
    expect(s._kycDone).toBe(true);
    await run(handling);
    expect(confirmKtp).toHaveBeenCalledWith(PREPARED, NIK, "SARI WULANDARI");
    expect(checkNik).toHaveBeenCalledWith(NIK);
    expect([s._kycStep, s._kycDone, s._kycBusy, s._kycHint, s._nikConfirmed, s._ktpFile]).toEqual([1, false, false, null, true, PREPARED]);
    const fields = [s._nikCtl, s._namaCtl, s._alamatCtl, s._jalanOpCtl, s._rtCtl, s._rtOpCtl, s._rwCtl, s._rwOpCtl, s._kelurahanCtl, s._kotaCtl];
    expect(fields.map((c) => c.text)).toEqual([NIK, "SARI WULANDARI", "JL. KENARI NO. 5", "JL. KENARI NO. 5", "001", "001", "05", "05", "SUKAMAJU", "KABUPATEN SELAROA"]);
    confirmed();
  });

  it.each<[string, (s: DaftarWizardState) => void, string[]]>([
    [
      "a typed address keeps both addresses and the object's RT and RW",
      (s) => {
        s._alamatCtl.text = "Jl. Melati 2";
        s._rtCtl.text = "9";
        s._rwCtl.text = " ";
      },
      ["Jl. Melati 2", "", "9", "", "05", "05"],
    ],
    [
      "a typed object street is kept while the taxpayer's is filled",
      (s) => (s._jalanOpCtl.text = "Dusun Dua"),
      ["JL. KENARI NO. 5", "Dusun Dua", "001", "001", "05", "05"],
    ],
  ])("%s", async (_name, edit, want) => {
    const s = wizard(false, edit);
    await run(processKtpFile(s, SHOT));
    expect([s._alamatCtl, s._jalanOpCtl, s._rtCtl, s._rtOpCtl, s._rwCtl, s._rwOpCtl].map((c) => c.text)).toEqual(want);
  });

  it("an empty name keeps the name there was and sends no confirmation", async () => {
    const s = wizard(false, (x) => (x._namaCtl.text = "Sari"));
    readKtp.mockResolvedValue(card({ nama: "" }));
    await run(processKtpFile(s, SHOT));
    expect(s._namaCtl.text).toBe("Sari");
    expect(confirmKtp).not.toHaveBeenCalled();
    expect(s._kycStep).toBe(1);
  });

  it("a NIK of 15 characters asks for another photo and fills nothing", async () => {
    const s = wizard();
    readKtp.mockResolvedValue(card({ nik: NIK.slice(1) }));
    await run(processKtpFile(s, SHOT));
    expect([s._kycHint, s._kycStep, s._nikConfirmed, s._nikCtl.text, s._ktpFile, s._ktpFails]).toEqual([CAPTURE_TEXT.nikUnclear, 0, false, "", null, 0]);
    expect(confirmKtp).not.toHaveBeenCalled();
  });

  it("a reader that raises counts as an unread card", async () => {
    const s = wizard();
    readKtp.mockRejectedValue(new Error("file gone"));
    await run(processKtpFile(s, SHOT));
    expect([s._kycHint, s._ktpFails, s._kycBusy, s._kycStep]).toEqual([CAPTURE_TEXT.ktpFailed, 1, false, 0]);
  });

  it("a guest whose NIK the portal knows goes to the login without a flash", async () => {
    const s = wizard();
    checkNik.mockResolvedValue({ ok: true, exists: true });
    await run(processKtpFile(s, SHOT));
    expect(go).toHaveBeenCalledWith(`/login?from=daftar&nik=${NIK}`);
    expect(feel.given).toEqual([]);
    expect([s._kycStep, s._kycBusy, s._kycDone]).toEqual([0, false, false]);
  });

  it("a failed NIK check lets the capture go on", async () => {
    const s = wizard();
    checkNik.mockRejectedValue(new Error("offline"));
    await run(processKtpFile(s, SHOT));
    expect([s._kycStep, s._nikRegistered]).toEqual([1, false]);
  });

  it("a first registrant without a valid NIK goes from the card straight to step 0, without a NIK check", async () => {
    const s = wizard(true, (x) => (x._firstRegistration = true));
    expect(s._perluOcr).toBe(true);
    await run(processKtpFile(s, SHOT));
    expect(checkNik).not.toHaveBeenCalled();
    expect([s._kycStep, s._perluOcr, s._showKycCamera, s._nikConfirmed]).toEqual([2, false, false, true]);
  });

  it("a page left while the card is read changes nothing more", async () => {
    const s = wizard();
    let answer!: (r: KtpReadResult) => void;
    readKtp.mockReturnValue(new Promise((done) => (answer = done)));
    const handling = processKtpFile(s, SHOT);
    mounted = false;
    answer(card());
    await run(handling);
    expect([s._nikCtl.text, s._kycStep, s._ktpFails, s._kycBusy]).toEqual(["", 0, 0, true]);
  });
});

describe("the selfie", () => {
  function atSelfie(): DaftarWizardState {
    return wizard(false, (x) => {
      x._kycStep = 1;
      x._ktpFile = PREPARED;
      x._nikCtl.text = NIK;
      x._nikConfirmed = true;
    });
  }

  it("a match is stored as the NIK's profile photo, then the capture ends after the flash", async () => {
    const s = atSelfie();
    await run(processSelfieFile(s, SHOT));
    expect(compare).toHaveBeenCalledWith(PREPARED, SHOT);
    expect(save).toHaveBeenCalledWith(NIK, SHOT);
    expect([s._selfieFile, s._kycStep, s._kycHint, s._kycBusy, s._showKycCamera]).toEqual([PHOTO, 2, null, false, false]);
    expect(feel.given).toEqual(["medium"]);
  });

  it("mismatches 1 and 2 show the matcher's text, the third goes back to the card; after it 4 and 5 again, the sixth in all resets both", async () => {
    const s = atSelfie();
    compare.mockResolvedValue(FaceMatchResults.mismatch);
    const seen: [number, string | null, number, number][] = [];
    for (let i = 1; i <= 6; i++) {
      if (s._kycStep === 0) {
        await run(processKtpFile(s, SHOT));
        expect(s._kycStep).toBe(1);
      }
      await run(processSelfieFile(s, SHOT));
      seen.push([s._kycStep, s._kycHint, s._faceFails, s._faceFailsTotal]);
    }
    const m = FaceMatchResults.mismatch.message;
    expect(seen).toEqual([
      [1, m, 1, 1],
      [1, m, 2, 2],
      [0, CAPTURE_TEXT.faceRetakeCard, 0, 3],
      [1, m, 1, 4],
      [1, m, 2, 5],
      [0, CAPTURE_TEXT.faceLimit, 0, 0],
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
    const handling = processSelfieFile(s, SHOT);
    mounted = false;
    answer(result);
    await run(handling);
    expect(save).not.toHaveBeenCalled();
    expect([s._selfieFile, s._kycStep, s._kycHint, s._faceFails, s._faceFailsTotal]).toEqual([null, 1, null, 0, 0]);
    expect(feel.given).toEqual([]);
  });

  it("a matcher's failure counts as a mismatch with its own text", async () => {
    const s = atSelfie();
    compare.mockResolvedValue(FaceMatchResults.tryAgain);
    await run(processSelfieFile(s, SHOT));
    expect([s._kycHint, s._faceFails, s._kycStep]).toEqual(["Coba lagi", 1, 1]);
  });

  it("without a card photo goes back to the card", async () => {
    const s = atSelfie();
    s._ktpFile = null;
    await run(processSelfieFile(s, SHOT));
    expect([s._kycHint, s._kycStep, s._kycBusy]).toEqual([CAPTURE_TEXT.noKtp, 0, false]);
    expect(compare).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    ["a profile photo not stored stays on the selfie", () => save.mockResolvedValue(null), CAPTURE_TEXT.photoNotSaved],
    ["a store that raises stays on the selfie, no counter moved", () => save.mockRejectedValue(new Error("disk full")), CAPTURE_TEXT.faceFailed],
  ])("%s", async (_name, arrange, hint) => {
    const s = atSelfie();
    arrange();
    await run(processSelfieFile(s, SHOT));
    expect([s._kycHint, s._kycStep, s._selfieFile, s._faceFails, s._faceFailsTotal, s._kycBusy]).toEqual([hint, 1, null, 0, 0, false]);
    expect(feel.given).toEqual([]);
  });
});
