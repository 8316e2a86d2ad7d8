/*
 * Drives the BPHTB registration model without a page: its host, portal and card reader are mocks,
 * and the clock is faked so that delays can be stepped through to the millisecond. Before each
 * test a new set of mocks goes into `f`; `make` builds the model from it into `m`, so a test
 * changes its mocks before it starts the model. Tests then call the model's methods and set its
 * fields directly, and check state, toasts and mock calls. Slow replies are played by deferred
 * promises, which the test settles in the order it wants to prove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, type Deferred } from "../../test/promises";
import { DaftarBphtbModel, type DaftarBphtbHost, type DaftarBphtbOcr, type DaftarBphtbPortal } from "./daftarBphtbModel";
import type { KtpReadResult } from "../identity/OcrService";
import type { JsonMap } from "../../portal/core";
import type { BillSummary } from "../../portal/homeIndex";
import { ApiClient } from "../../portal/ApiClient";

/**
 * Eighteen digits, the length `_boot` asks for before it selects the object straight away; with
 * null instead, the model goes through the picker.
 */
const NOP = "320101000200500120";
/**
 * The owner's NIK in the default snapshot; a card that carries it is refused as the recipient's.
 */
const OWNER = "3201010101010006";
const RECIPIENT = "3201014505900001";
const PHOTO = { dir: "temporary", path: "ktp/prepared.jpg" } as const;

function bucket(has = false) {
  return { has, count: has ? 1 : 0, amount: has ? 1 : 0, nop: 0 };
}

/**
 * Only `padl` is unpaid here. The model blocks on `pbb` and `bphtb` alone, so the default taxpayer
 * has arrears and can still register.
 */
function summary(): BillSummary {
  return { has_any: false, total_amount: 0, pbb: bucket(), bphtb: bucket(), padl: bucket(true), has_tunggakan: false, count: 0, amount: 0, nop: 0 };
}

/**
 * A card that reads well. RT and RW have one digit on purpose, so that padding shows once they
 * reach the inputs.
 */
function card(change: Partial<KtpReadResult> = {}): KtpReadResult {
  return { file: PHOTO, nik: RECIPIENT, nama: "SARI", alamat: "JL. MAWAR", rt: "4", rw: "2", kelDesa: "SUKAMAJU", kecamatan: "SELAROA", kabKota: "SELAROA", ok: true, ...change };
}

interface Fakes {
  host: DaftarBphtbHost & {
    toasts: string[];
    shown: boolean;
    confirmLeave: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
    close: ReturnType<typeof vi.fn<() => void>>;
  };
  /**
   * Mapped over the model's own interface, so a portal call added there fails to compile here
   * until it has a mock.
   */
  portal: { [K in keyof DaftarBphtbPortal]: ReturnType<typeof vi.fn> };
  ocr: { [K in keyof DaftarBphtbOcr]: ReturnType<typeof vi.fn> };
}

function fakes(): Fakes {
  const toasts: string[] = [];
  const host = {
    toasts,
    shown: true,
    // A getter, because the model asks `mounted` again after its waits; a change of `shown` would
    // count from the next question on.
    get mounted() {
      return this.shown;
    },
    pickBphtb: vi.fn(async () => ({ nop: NOP })),
    pick: vi.fn(async () => null),
    confirmLeave: vi.fn(async () => true),
    snack: (text: string) => void toasts.push(text),
    // Runs at once instead of after a frame, so `close` has already been called when `_keluarForm`
    // resolves.
    afterFrame: (run: () => void) => run(),
    close: vi.fn(),
    goLayanan: vi.fn(),
  };
  // The defaults lead straight to step 1: complete profile, no blocking arrears, object paid
  // (`lunas`) and not locked. A test overrides just the reply it is about.
  const portal = {
    nopListForMap: vi.fn(async () => [{ nop: NOP }]),
    bphtbRefs: vi.fn(async () => ({ jenis: [{ kd: "04", txt: "HIBAH" }], ppat: [{ nip: "1", nama: "Notaris" }] })),
    needsLengkapiProfil: vi.fn(async () => false),
    tagihanSummary: vi.fn(async () => summary()),
    profile: vi.fn(async () => ({})),
    updateProfil: vi.fn(async () => ({ ok: true })),
    bphtbSnapshot: vi.fn(async () => ({ ok: true, lunas: true, no_sertifikat: "10010203100123", njop: 300_000_000, pemilik: { nik: OWNER } })),
    bphtbHitung: vi.fn(async () => ({ ok: true, hitung: { d_ssb_bphtb: 1 } })),
    daftarBphtbBaru: vi.fn(async () => ({ ok: true, ntpd: "32010240001" })),
  };
  const ocr = {
    readKtp: vi.fn(async () => card()),
    confirmKtp: vi.fn(async () => ({})),
    checkSertifikat: vi.fn(async () => ({ exists: false })),
  };
  return { host, portal, ocr };
}

let f: Fakes;
let m: DaftarBphtbModel;

function make(nop: string | null = NOP): DaftarBphtbModel {
  // The mocks are typed without their signatures, hence the cast through unknown; the compiler
  // does not compare their replies with the real ones.
  m = new DaftarBphtbModel(nop, f.host, f.portal as unknown as DaftarBphtbPortal, f.ocr as unknown as DaftarBphtbOcr);
  return m;
}

/**
 * Moves the clock by 0 ms: promise chains that are ready run on, while the model's delays of 400
 * ms and more stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A model on step 1 with the type and the notary chosen. */
async function onStep1(): Promise<DaftarBphtbModel> {
  make().start();
  await settle();
  expect(m._step).toBe(1);
  // Set directly rather than through the pick methods, which would also ask for a calculation.
  // Tests that count or queue `bphtbHitung` calls start from zero this way.
  m._jenisKd = "04";
  m._ppatNip = "1";
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  f = fakes();
});

afterEach(() => {
  // Disposed while the fake clock is still in place, since the timers the model clears belong to
  // that clock.
  m?.dispose();
  vi.useRealTimers();
  // The offline flag hangs on a shared instance, not on the model, so a value set in one test
  // would otherwise reach the next.
  ApiClient.resetForTests();
});

describe("start-up", () => {
  it.each([
    ["complete by the page's own checks", { no_hp: "0712345678", alamat: "Jl. A", rt: "0", rw: "0", kode_pos: "00000" }, false],
    ["with a phone of 9 digits", { no_hp: "081234567", alamat: "Jl. A", rt: "1", rw: "1", kode_pos: "40111" }, true],
  ])("a profile the portal calls incomplete, %s: contact step shown %s", async (_name, profile, shown) => {
    // The portal's answer only opens the question: `_boot` then loads the profile and drops the
    // contact step when its own check finds nothing missing. The phone of 10 digits passes, the
    // one of 9 does not.
    f.portal.needsLengkapiProfil.mockResolvedValue(true);
    f.portal.profile.mockResolvedValue({ data: profile });
    make().start();
    await settle();
    expect(m._needWp).toBe(shown);
    expect(m._step).toBe(shown ? 0 : 1);
  });

  // A null counts as absent, so `hp` is taken and `telepon` is not reached; the address falls
  // through to `spop`. Separators and blanks go: "0812-3456" becomes "08123456" and "4 0 1"
  // becomes "401". These values are still incomplete, so the step stays.
  it("reads the contact data under the full profile's keys, no_hp before hp and spop last", async () => {
    f.portal.needsLengkapiProfil.mockResolvedValue(true);
    f.portal.profile.mockResolvedValue({
      data: { no_hp: null, hp: "0812-3456", telepon: "0899", alamat: null, spop: { JALAN_WP: " Jl. Spop ", RT_WP: "3", RW_WP: "4", KD_POS_WP: "4 0 1" } },
    });
    make().start();
    await settle();
    expect([m._hpCtl.text, m._alamatCtl.text, m._rtCtl.text, m._rwCtl.text, m._kodePosCtl.text]).toEqual(["08123456", "Jl. Spop", "3", "4", "401"]);
    expect(m._needWp).toBe(true);
  });

  it("a newer start-up wins: the first load's objects are dropped", async () => {
    const first: Deferred<JsonMap[]> = deferred();
    // Only the first call gets the pending promise; the second start-up receives the default list
    // at once.
    f.portal.nopListForMap.mockReturnValueOnce(first.promise);
    make(null).start();
    void m._boot();
    await settle();
    // By now `_bootSeq` is 2 and this run holds 1, so it returns before it touches the list or
    // opens a second picker.
    first.resolve([{ nop: "320101000100200050" }, { nop: "320101000100200050" }]);
    await settle();
    expect(m._nops).toEqual([{ nop: NOP }]);
    expect(f.host.pickBphtb).toHaveBeenCalledTimes(1);
  });

  it("self-assessed arrears alone do not block", async () => {
    make().start();
    await settle();
    expect([m._arrears, m._step, f.host.toasts]).toEqual([false, 1, []]);
  });
});

describe("contact step", () => {
  // Each row holds a function, not a promise: the rejection comes into being when the model calls
  // it and can catch it, not while the table is built.
  it.each<[string, () => Promise<JsonMap>, string]>([
    ["a refusal with a message", async () => ({ ok: false, message: "RT tidak valid." }), "RT tidak valid."],
    ["a refusal without one", async () => ({ ok: false }), "Gagal menyimpan."],
    ["a failure", async () => Promise.reject(new Error("offline")), "Gagal menyimpan. Periksa jaringan."],
  ])("%s keeps the step and the inputs, with its text", async (_name, reply, text) => {
    f.portal.needsLengkapiProfil.mockResolvedValue(true);
    f.portal.updateProfil.mockImplementation(reply);
    make(null).start();
    await settle();
    expect(m._needWp).toBe(true);
    m._hpCtl.text = "081355556666";
    m._alamatCtl.text = "Jl. Cempaka";
    m._rtCtl.text = "2";
    m._rwCtl.text = "3";
    m._kodePosCtl.text = "40111";
    // Writing to a controller does not start the save here; the page's change handler does, so the
    // test calls it once after the last input.
    m._onWpChanged();
    // One millisecond short of the 450 ms delay. The next step of 1 ms sends the save and also
    // lets its reply be handled.
    await vi.advanceTimersByTimeAsync(449);
    expect(f.portal.updateProfil).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([m._error, m._needWp, m._savingWp, m._hpCtl.text]).toEqual([text, true, false, "081355556666"]);
    expect(f.host.pickBphtb).not.toHaveBeenCalled();
  });

  it("a save with arrears known leaves the page empty instead of opening the picker", async () => {
    f.portal.needsLengkapiProfil.mockResolvedValue(true);
    // An unpaid `pbb` bucket blocks, unlike the default `padl` one.
    f.portal.tagihanSummary.mockResolvedValue({ ...summary(), pbb: bucket(true) });
    make(null).start();
    await settle();
    expect(f.host.toasts).toEqual(["Ditolak. Ada tunggakan."]);
    m._hpCtl.text = "081355556666";
    m._alamatCtl.text = "Jl. Cempaka";
    m._rtCtl.text = "2";
    m._rwCtl.text = "3";
    m._kodePosCtl.text = "40111";
    // Saves at once, without the delay. The follow-up clears `_needWp`, then stops at the arrears
    // before it looks at the objects.
    await m._simpanWp();
    expect([m._needWp, m._arrears, m._footerLabel]).toEqual([false, true, null]);
    expect(f.host.pickBphtb).not.toHaveBeenCalled();
  });
});

describe("certificate check and calculation", () => {
  it("a late certificate answer is dropped; a failure keeps the verdict", async () => {
    await onStep1();
    const late: Deferred<JsonMap> = deferred();
    // Three answers in call order: one held back, one free, one failure.
    f.ocr.checkSertifikat.mockReturnValueOnce(late.promise).mockResolvedValueOnce({ exists: false }).mockRejectedValueOnce(new Error("offline"));
    m._sertCtl.text = "20020304500678";
    m._onSertChanged(m._sertCtl.text);
    // Already true during the quiet time: waiting counts as checking, although no request has gone
    // out.
    expect(m._sertChecking).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(f.ocr.checkSertifikat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ocr.checkSertifikat).toHaveBeenCalledWith("20020304500678", { authenticated: true, excludeNop: NOP });
    m._sertCtl.text = "30030405600789";
    m._onSertChanged(m._sertCtl.text);
    await vi.advanceTimersByTimeAsync(400);
    // This reply would mean "taken" if it were applied, but it belongs to the number typed before.
    late.resolve({ sudah_terdaftar: true });
    await settle();
    expect([m._sertTaken, m._sertChecking]).toEqual([false, false]);

    // Set by hand because the last answer left it false; a verdict that was reset could not be
    // told from one that was kept.
    m._sertTaken = true;
    m._onSertChanged(m._sertCtl.text);
    await vi.advanceTimersByTimeAsync(400);
    expect([m._sertTaken, m._sertChecking]).toEqual([true, false]);
  });

  it("step 1 waits for the check of a typed number: not during the quiet time, not while it runs", async () => {
    await onStep1();
    // The snapshot's own number was accepted without a request when the object was selected, so
    // nothing holds the step back yet.
    expect(m._canNext()).toBe(true);
    const answer: Deferred<JsonMap> = deferred();
    f.ocr.checkSertifikat.mockReturnValueOnce(answer.promise);
    m._sertCtl.text = "20020304500678";
    m._onSertChanged(m._sertCtl.text);
    expect([m._canNext(), m._nextHint()]).toEqual([false, "Sedang cek sertifikat… tunggu sebentar."]);
    await vi.advanceTimersByTimeAsync(400);
    expect(f.ocr.checkSertifikat).toHaveBeenCalledTimes(1);
    expect(m._canNext()).toBe(false);
    // `_next` asks the same readiness again and shows the hint as a toast, so a tap cannot get
    // past a running check.
    await m._next();
    expect([m._step, f.host.toasts]).toEqual([1, ["Sedang cek sertifikat… tunggu sebentar."]]);
    answer.resolve({ exists: false });
    await settle();
    expect(m._canNext()).toBe(true);
  });

  it("a check failed for the network says so, and is sent again when the connection comes back", async () => {
    await onStep1();
    const offline = ApiClient.instance.offline;
    f.ocr.checkSertifikat.mockImplementationOnce(async () => {
      // The flag goes up before the error is thrown, so the failure arrives with the connection
      // already known to be down.
      offline.value = true;
      throw new Error("offline");
    });
    m._sertCtl.text = "20020304500678";
    m._onSertChanged(m._sertCtl.text);
    await vi.advanceTimersByTimeAsync(400);
    expect([m._sertChecking, m._canNext(), m._nextHint()]).toEqual([false, false, "Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek."]);
    // Nothing is typed again: the flag's change alone triggers the second request, and it comes
    // without another 400 ms wait.
    offline.value = false;
    await settle();
    expect(f.ocr.checkSertifikat).toHaveBeenCalledTimes(2);
    expect([m._sertTaken, m._canNext()]).toEqual([false, true]);
  });

  // Any one of the four keys is enough, but it must hold the boolean true; the text "true" does
  // not count.
  it.each([
    ["exists", { exists: true }, true],
    ["sudah_terdaftar", { sudah_terdaftar: true }, true],
    ["registered", { registered: true }, true],
    ["terdaftar", { terdaftar: true }, true],
    ["the text true", { exists: "true" }, false],
    ["an empty reply", {}, false],
  ])("a reply with %s counts as taken: %s", async (_name, reply, taken) => {
    await onStep1();
    f.ocr.checkSertifikat.mockResolvedValueOnce(reply);
    m._sertCtl.text = "20020304500678";
    m._onSertChanged(m._sertCtl.text);
    await vi.advanceTimersByTimeAsync(400);
    expect(m._sertTaken).toBe(taken);
  });

  it("only the latest calculation's reply is applied; a failure keeps the last one", async () => {
    await onStep1();
    // Without a valid NIK `_refreshHitung` returns before it sends anything, and the queued
    // replies would stay unused.
    m._nikCtl.text = RECIPIENT;
    const late: Deferred<JsonMap> = deferred();
    f.portal.bphtbHitung
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce({ hitung: { d_ssb_bphtb: 2 } })
      .mockRejectedValueOnce(new Error("offline"));
    // Not awaited, since its reply is held back until the second call is done. It carries number
    // 1, the next one 2, so the late amount 1 is discarded and 2 stays.
    void m._refreshHitung();
    await m._refreshHitung();
    late.resolve({ hitung: { d_ssb_bphtb: 1 } });
    await settle();
    expect(m._hitung).toEqual({ d_ssb_bphtb: 2 });
    await m._refreshHitung();
    expect(m._hitung).toEqual({ d_ssb_bphtb: 2 });
    // A reply that arrives but holds no map clears the result to an empty one, whereas a failed
    // call leaves it alone.
    f.portal.bphtbHitung.mockResolvedValueOnce({ hitung: "none" });
    await m._refreshHitung();
    expect(m._hitung).toEqual({});
  });

  it("no calculation while the NIK has fewer than 16 digits", async () => {
    await onStep1();
    m._nikCtl.text = RECIPIENT.slice(1);
    await m._refreshHitung();
    expect(f.portal.bphtbHitung).not.toHaveBeenCalled();
  });
});

describe("the recipient's card", () => {
  /** A card read that succeeds: the success mark shows for 520 ms before step 2 is filled. */
  async function read() {
    // Awaited only at the end: the promise needs 520 ms of the fake clock, which nothing would
    // move if the test waited here.
    const done = m._processKtpFile(PHOTO);
    await settle();
    expect([m._camDone, m._camMode]).toEqual([true, "ktp"]);
    await vi.advanceTimersByTimeAsync(520);
    await done;
  }

  async function onCardCamera() {
    await onStep1();
    // Leaving step 1 opens the card camera together with step 2. The calculation asked for on the
    // way is skipped, as the NIK is still empty.
    await m._next();
    expect([m._step, m._camMode]).toEqual([2, "ktp"]);
  }

  it("a readable card resets the failure count", async () => {
    await onCardCamera();
    f.ocr.readKtp.mockResolvedValue(card({ ok: false, nik: "" }));
    // Failures 1 and 2 bring the general text, the third the advice about glare. No success mark
    // is shown for them, so the calls can be awaited without moving the clock.
    for (let i = 0; i < 3; i++) await m._processKtpFile(PHOTO);
    // The count returns to 0 before the owner is compared, so even a refused card resets it. The
    // unreadable card after it is failure 1 again, and the rejected read shows the general text.
    f.ocr.readKtp.mockResolvedValueOnce(card({ nik: OWNER }));
    await m._processKtpFile(PHOTO);
    await m._processKtpFile(PHOTO);
    f.ocr.readKtp.mockRejectedValueOnce(new Error("cannot prepare"));
    await m._processKtpFile(PHOTO);
    expect(f.host.toasts).toEqual([
      "Kartu belum terbaca. Coba lagi.",
      "Kartu belum terbaca. Coba lagi.",
      "Ratakan kartu, hindari silau.",
      "NIK penerima tidak boleh sama dengan pemilik SPPT.",
      "Kartu belum terbaca. Coba lagi.",
      "Kartu belum terbaca. Coba lagi.",
    ]);
    expect([m._camMode, m._camBusy]).toEqual(["ktp", false]);
  });

  it("with an owner's NIK on file that is not 16 digits, no comparison is made", async () => {
    // Replaced before `onCardCamera`, because the snapshot is loaded while the object is being
    // selected.
    f.portal.bphtbSnapshot.mockResolvedValue({ ok: true, lunas: true, no_sertifikat: "10010203100123", pemilik: { nik: "3201" } });
    await onCardCamera();
    f.ocr.readKtp.mockResolvedValueOnce(card({ nik: OWNER }));
    await read();
    expect([m._camMode, m._nikCtl.text]).toEqual(["none", OWNER]);
  });

  it("fills only empty inputs, but always the NIK and a read name; RT and RW padded", async () => {
    await onCardCamera();
    m._nikCtl.text = "1111";
    m._namaCtl.text = "TYPED";
    m._jalanCtl.text = "Jl. Typed";
    m._pRwCtl.text = "9";
    // Blanks alone count as empty, so the card's value goes in. The typed RW "9" stays as it is:
    // padding applies to what the card brings, "4" becoming "004".
    m._kelCtl.text = "  ";
    await read();
    expect([m._nikCtl, m._namaCtl, m._jalanCtl, m._pRtCtl, m._pRwCtl, m._kelCtl].map((c) => c.text)).toEqual([
      RECIPIENT,
      "SARI",
      "Jl. Typed",
      "004",
      "9",
      "SUKAMAJU",
    ]);
    expect(f.ocr.confirmKtp).toHaveBeenCalledWith(PHOTO, RECIPIENT, "SARI");
    expect(m._ktpFile).toBe(PHOTO);
  });

  it("a card without a name keeps the typed one and is not confirmed", async () => {
    await onCardCamera();
    m._namaCtl.text = "TYPED";
    // An empty RT or RW stays empty and is not padded to "000".
    f.ocr.readKtp.mockResolvedValueOnce(card({ nama: "", rt: "", rw: "" }));
    await read();
    expect([m._namaCtl.text, m._pRtCtl.text, m._pRwCtl.text]).toEqual(["TYPED", "", ""]);
    expect(f.ocr.confirmKtp).not.toHaveBeenCalled();
  });
});

describe("documents", () => {
  it("exactly four photos per kind; a fifth is dropped and moves on", async () => {
    await onStep1();
    // Differs from the number on file, which is what makes certificate photos necessary. Written
    // without the change handler, so no check starts.
    m._sertCtl.text = "10010203100999";
    m._ktpFile = PHOTO;
    m._step = 2;
    m._openBerkasCamOrReview();
    expect([m._step, m._camMode]).toEqual([3, "sert"]);
    for (let i = 0; i < 4; i++) {
      // Not awaited: the call runs up to its pause at once, so the mark is already up on the next
      // line while the photo is not yet counted.
      const taken = m._processDocFile({ dir: "temporary", path: `s${i}.jpg` });
      // The success mark shows 520 ms before the photo counts.
      expect([m._camDone, m._sertFotos.length]).toEqual([true, i]);
      await vi.advanceTimersByTimeAsync(520);
      await taken;
      expect(m._camDone).toBe(false);
    }
    // The fourth photo closes the camera. The type is not a sale, so no deed photos follow and the
    // review opens.
    expect([m._sertFotos.length, m._camMode]).toEqual([4, "none"]);
    // Reopened by hand to offer a fifth. With four on hand the method returns before the success
    // mark, so no time has to pass.
    m._camMode = "sert";
    await m._processDocFile({ dir: "temporary", path: "s5.jpg" });
    expect([m._sertFotos.length, m._camMode]).toEqual([4, "none"]);
    // The card comes first, then the certificate photos in the order taken.
    expect(m._berkasPages.map((p) => p.path)).toEqual(["ktp/prepared.jpg", "s0.jpg", "s1.jpg", "s2.jpg", "s3.jpg"]);
  });

  it("leaving is ignored while sending, and asks only once something was entered", async () => {
    make(null);
    // No objects and no number given: the model stays on step 0 with nothing entered, so it closes
    // without a question.
    f.portal.nopListForMap.mockResolvedValue([]);
    m.start();
    await settle();
    await m._keluarForm();
    expect([f.host.confirmLeave.mock.calls.length, f.host.close.mock.calls.length]).toEqual([0, 1]);

    // New mocks start the call counts at zero, and a new model is needed because the first is
    // already leaving and would ignore another request.
    f = fakes();
    await onStep1();
    m._sending = true;
    await m._keluarForm();
    expect(f.host.confirmLeave).not.toHaveBeenCalled();
    m._sending = false;
    // Being on step 1 counts as something entered, so the question comes; the answer to stay
    // leaves `_leaving` false and a later attempt possible.
    f.host.confirmLeave.mockResolvedValueOnce(false);
    await m._keluarForm();
    expect([f.host.confirmLeave.mock.calls.length, f.host.close.mock.calls.length, m._leaving]).toEqual([1, 0, false]);
  });
});
