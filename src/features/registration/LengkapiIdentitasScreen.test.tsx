/*
 * Drives the identity wizard from the NOP to the sent request, and checks both what the page shows
 * and what the simulated portal received. The camera, the claim page, the card reader, the face
 * matcher and the PDF packing are replaced by scripted ones, while lookups, certificate checks and
 * submissions go to the simulator over HTTP. Two clocks are therefore at work: advance moves the
 * faked timers behind the wizard's delays and page changes, and until polls in real time for
 * answers. Setup opens the wizard over the login page before each test, and the helpers passCheck
 * and toRegion take it as far as most tests need.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { OBJECT_SWITCHES } from "../../../sim/domains/objects";
import { LENGKAPI_NOPS, REQUEST_SWITCHES, submissions } from "../../../sim/domains/requests";
import type { KycCaptureViewProps } from "../identity/KycCaptureView";
import { files } from "../../platform/files";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { insets, memoryInsets } from "../../platform/insets";
import { createRouter, RouterView, type Router } from "../../platform/nav";
import { ApiClient } from "../../portal/ApiClient";
import { ClaimCoordResult } from "../maps/ClaimCoordResult";
import { FaceMatchService, type FaceMatchResult } from "../identity/FaceMatchService";
import { TEXT } from "./lengkapiIdentitasRules";
import { OcrService, type KtpReadResult } from "../identity/OcrService";
import { SertifikatPdfService } from "../forms/SertifikatPdfService";
import { useSim } from "../../test/sim";
import { installUiHandlers } from "../../test/uiHandlers";
import { ClaimCoordPage } from "../maps/ClaimCoordPage";
import { LengkapiIdentitasScreen } from "./LengkapiIdentitasScreen";

// A capture view without a camera: "Jepret" hands over one photo, "Tutup kamera" closes.
vi.mock("../identity/KycCaptureView", () => ({
  // The text of busy and done is drawn only for a strict true, so a test can find the words "busy"
  // and "done". The photo's path is one that the setup writes to temporary storage, so code that
  // reads the file finds bytes there.
  KycCaptureView: ({ title, stepLabel, caption, busy, done, onCaptured, onClose }: KycCaptureViewProps) => (
    <div data-testid="capture">
      <p>{stepLabel}</p>
      <h1>{title}</h1>
      <p>{caption}</p>
      {busy === true && <span>busy</span>}
      {done === true && <span>done</span>}
      <button type="button" onClick={() => void onCaptured({ dir: "temporary", path: "kyc_shot.jpg" })}>
        Jepret
      </button>
      <button type="button" onClick={onClose}>
        Tutup kamera
      </button>
    </div>
  ),
}));

// Each test scripts the page's answer: a point, or null for a page that was closed without one.
vi.mock("../maps/ClaimCoordPage", () => ({ ClaimCoordPage: { open: vi.fn() } }));

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 2_000 });

const NIK = "3201014505900001";
/**
 * The reading used when a test queues none. RT "1" and RW "2" are unpadded on purpose for the
 * tests: the wizard has to turn them into "001" and "02".
 */
const CARD: KtpReadResult = {
  file: { dir: "temporary", path: "ktp_1.jpg" },
  nik: NIK,
  nama: "Budi Santoso",
  alamat: "JL. MERDEKA NO. 12",
  rt: "1",
  rw: "2",
  kelDesa: "",
  kecamatan: "",
  kabKota: "",
  ok: true,
};

/**
 * Queues that the scripted reader and matcher take from the front. Empty queues answer with CARD
 * and with a match, so a test lists only its unusual readings.
 */
let readings: KtpReadResult[];
let matches: FaceMatchResult[];
let router: Router;
let confirmKtp: MockInstance<OcrService["confirmKtp"]>;
/**
 * The same function the mocked module exports, typed as a mock so that answers can be queued and
 * calls inspected.
 */
const claim = vi.mocked(ClaimCoordPage.open);

beforeEach(async () => {
  // Faked before the page is rendered, so its delays are held from the start. Only the two timeout
  // functions are listed: until needs the real setImmediate and performance.now, and would hang if
  // those were faked as well.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  insets.install(memoryInsets());
  haptics.install(memoryHaptics());
  installUiHandlers();
  // Awaited before the router is drawn, because the wizard's first lookup already goes through
  // this client.
  await ApiClient.instance.init();
  for (const path of ["ktp_1.jpg", "kyc_shot.jpg"]) await files.get().write("temporary", path, new Uint8Array([0xff, 0xd8, 0xff, 1]));
  readings = [];
  matches = [];
  // This mock comes from vi.mock and outlives a single test. The reset drops its recorded calls
  // and any answers still queued, which would otherwise upset the next test's call counts.
  claim.mockReset();
  // A scripted reader and matcher; the certificate check and the card confirmation reach the simulator.
  vi.spyOn(OcrService.prototype, "readKtp").mockImplementation(async () => readings.shift() ?? CARD);
  // Answers ok without a request. The tests read its calls to see whether, and with which name,
  // the card was confirmed.
  confirmKtp = vi.spyOn(OcrService.prototype, "confirmKtp").mockResolvedValue({ ok: true });
  vi.spyOn(FaceMatchService.instance, "compare").mockImplementation(async () => matches.shift() ?? { matched: true, message: "" });
  // Pack the pages into a real PDF of as many pages, without decoding the photos.
  vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockImplementation(async (photos, name) => {
    // The body is plain ASCII padded to 1024 bytes per photo, so the size reveals the page count:
    // two photos give 2048 bytes. The result still passes through the real saveValidated.
    const body = `%PDF-1.4\n% ${photos.length} pages\n`;
    return SertifikatPdfService.instance.saveValidated(new TextEncoder().encode(body.padEnd(1024 * photos.length, " ")), name);
  });
  // Starts on the login page and pushes the wizard over it, so the back action has a page to
  // return to.
  router = createRouter({
    routes: [
      { path: "/login", build: () => <p>login page</p> },
      { path: "/lengkapi-identitas", build: () => <LengkapiIdentitasScreen /> },
    ],
    initialLocation: "/login",
  });
  render(<RouterView router={router} />);
  act(() => void router.push("/lengkapi-identitas"));
  // Lets the push finish before a test looks for fields.
  await advance(400);
});

// The page is unmounted first, while the router, the spies and the faked timers it uses are still
// in place. Taking those away earlier would let its cleanup run against the real ones.
afterEach(() => {
  cleanup();
  router.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  insets.install(null);
  haptics.install(null);
});

/** Lets the given time pass on the page's clock, and the promises it frees run. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Waits in real time (the simulator answers over HTTP) until `check` passes. */
async function until(check: () => void): Promise<void> {
  // Three real seconds. The faked clock stands still while this waits, so a delay of the wizard
  // has to be passed with advance.
  const end = performance.now() + 3000;
  for (;;) {
    try {
      // Runs at least once, and before any waiting, so a condition that already holds returns at
      // once.
      check();
      return;
    } catch (err) {
      // Rethrows the check's own error, so a timeout reports the query or expectation that failed.
      if (performance.now() > end) throw err;
    }
    // Yields to the real event loop, where HTTP answers arrive, and does it inside act so the
    // state changes they cause are drawn before the next try.
    await act(() => new Promise((r) => setImmediate(r)));
  }
}

/**
 * Replaces the whole value in one change event; it isn't typing key by key. The field's formatters
 * then reshape the value.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Looked up anew on each call, because the footer exists only on the summary and the success card.
 */
const footer = () => document.querySelector<HTMLButtonElement>("[data-guide-footer] button")!;
/**
 * Compares the exact path, so submissions to the shorter path aren't counted as lookups.
 */
const lookups = () => sim().log.filter((e) => e.path === "wajib-pajak/lengkapi-identitas/lookup");

/** Takes the card and the selfie on their camera pages. */
async function passCheck(): Promise<void> {
  // Each camera page needs both kinds of waiting: until for the lookup or the reading to finish,
  // then 400 ms on the faked clock for the page that closes. It returns once the phone field is
  // there.
  await until(() => screen.getByText("Kartu Identitas (KTP)"));
  fireEvent.click(screen.getByText("Jepret"));
  await advance(400);
  await until(() => screen.getByText("Foto Selfie Wajah"));
  fireEvent.click(screen.getByText("Jepret"));
  await advance(400);
  await until(() => field("HP"));
}

/** From the NOP to the region sub-step's last field, all typed. */
async function toRegion(nop: string): Promise<void> {
  // The wizard has no button between these steps: a valid field moves on by itself after 420 ms,
  // so each wait here stands for a step change.
  type("NOP", nop);
  await advance(420);
  await passCheck();
  type("HP", "081234567890");
  await advance(420);
  type("Alamat", "Jl. Kenari 3");
  await advance(420);
  // RT and RW come from the card, which leaves the postal code as the last thing to type. This
  // sub-step waits 500 ms rather than 420.
  type("Pos", "12345");
  await advance(500);
}

describe("the wizard's road", () => {
  it("an object that needs nothing: the check, the contact, the summary, the service number and the login page with the NIK", async () => {
    expect(within(document.querySelector("header")!).getByRole("button", { name: "Batal" })).toBeTruthy();
    expect(field("NOP").placeholder).toBe("32.01.010.001.001-0001.0");
    // Typed as stored and shown with its separators; the request further down carries the stored
    // form again.
    type("NOP", LENGKAPI_NOPS.plain);
    expect(field("NOP").value).toBe("32.01.010.002.014-0031.0");
    // Pins the delay from both sides: no lookup after 419 ms, and the one millisecond that follows
    // makes it due.
    await advance(419);
    expect(lookups()).toHaveLength(0);
    await advance(1);
    await until(() => screen.getByText("Kartu Identitas (KTP)"));
    expect(screen.getByText("Langkah 1 dari 2")).toBeTruthy();
    fireEvent.click(screen.getByText("Jepret"));
    await advance(400);
    await until(() => screen.getByText("Langkah 2 dari 2"));
    fireEvent.click(screen.getByText("Jepret"));
    await advance(400);

    // The phone moves on 420 ms after it turns valid; a pre-filled address waits for an edit.
    await until(() => field("HP"));
    // Ten digits, but not a number starting with 08, so a full second passes without a step.
    type("HP", "0712345678");
    await advance(1000);
    expect(field("HP")).toBeTruthy();
    // Seventeen digits are cut to fifteen, and the cut number is valid: 08123456789012345 becomes
    // 081234567890123.
    type("HP", "08123456789012345");
    expect(field("HP").value).toBe("081234567890123");
    await advance(419);
    expect(field("HP")).toBeTruthy();
    await advance(1);
    // The address read from the card is filled in but doesn't move on by itself, so the user gets
    // to see it before it is used.
    expect(field("Alamat").value).toBe("JL. MERDEKA NO. 12");
    await advance(1000);
    expect(field("Alamat")).toBeTruthy();
    // An edit alone isn't enough: this short text keeps the wizard on the address.
    type("Alamat", "Jl.A ");
    await advance(1000);
    expect(field("Alamat")).toBeTruthy();
    type("Alamat", "Jl. Kenari 3");
    await advance(420);
    expect(screen.getByText("Wilayah domisili")).toBeTruthy();
    // The card's "1" and "2" arrive padded to three and two digits.
    expect([field("RT").value, field("RW").value]).toEqual(["001", "02"]);
    type("Pos", "12345");
    // The same two-sided check as for the NOP, now for the region's delay of 500 ms.
    await advance(499);
    expect(screen.queryByText("Siap diajukan")).toBeNull();
    await advance(1);

    expect(screen.getByText("Siap diajukan")).toBeTruthy();
    expect(screen.getAllByText("Sudah di data lama")).toHaveLength(2);
    // The summary keeps the address as typed, while the request below carries it in capitals.
    expect(screen.getByText("Jl. Kenari 3 RT 001/02")).toBeTruthy();
    expect(screen.getByText("Budi Santoso")).toBeTruthy();
    fireEvent.click(footer());
    await until(() => screen.getByText("Permohonan terkirim"));
    const [sent] = submissions("wajib-pajak/lengkapi-identitas");
    // Compares the whole list, so an extra, missing or reordered field fails. These nine entries
    // are also what the coordinate test skips with slice(9).
    expect(sent.fields).toEqual([
      ["nop", LENGKAPI_NOPS.plain],
      ["nik_baru", NIK],
      ["nama_wp_baru", "BUDI SANTOSO"],
      ["alamat_wp_baru", "JL. KENARI 3"],
      ["rt_wp_baru", "001"],
      ["rw_wp_baru", "02"],
      ["telp_baru", "081234567890123"],
      ["kode_pos_baru", "12345"],
      ["status_wp_baru", "1"],
    ]);
    expect(sent.files.map((f) => [f.field, f.name])).toEqual([
      ["l_ktp_wp", "ktp.jpg"],
      ["l_lain_lain", "selfie.jpg"],
    ]);
    // The card is confirmed with the name as it was read, not with the capitals that were sent.
    expect(confirmKtp).toHaveBeenCalledWith(CARD.file, NIK, "Budi Santoso");
    expect(screen.getByText("2024.1001.1")).toBeTruthy();
    expect(screen.getByText(NIK)).toBeTruthy();
    expect(footer().textContent).toBe("Masuk");
    fireEvent.click(footer());
    await advance(400);
    // The success card's button leaves the wizard and hands the NIK to the login page in the
    // query.
    expect(router.location?.uri).toBe(`/login?nik=${NIK}&from=proses`);
  });

  // The faults are functions because they touch the running simulator, which exists only inside a
  // test and not while this table is built.
  it.each<[string, () => void, string]>([
    ["a refusal", () => sim().switches.set(REQUEST_SWITCHES.lengkapiReply, "refused"), "Data pemilik objek sedang diverifikasi petugas."],
    ["a server error", () => sim().faults.set("wajib-pajak/lengkapi-identitas", { status: 502, times: 1 }), TEXT.submitFailed],
    ["a dropped connection", () => sim().faults.set("wajib-pajak/lengkapi-identitas", { drop: true, times: 1 }), TEXT.submitFailed],
  ])("%s keeps the summary with its message, and Ajukan sends again", async (_what, fault, message) => {
    await toRegion(LENGKAPI_NOPS.plain);
    // Set only when the summary is up, so the lookup and the steps before it run undisturbed.
    fault();
    fireEvent.click(footer());
    await until(() => screen.getByText(message));
    expect(screen.getByText("Siap diajukan")).toBeTruthy();
    // The refusal is a switch that stays on until it is cleared, whereas the two faults are
    // limited to one request by times: 1. After this the second attempt can succeed in all three
    // cases.
    sim().switches.set(REQUEST_SWITCHES.lengkapiReply, null);
    fireEvent.click(footer());
    await until(() => screen.getByText("Permohonan terkirim"));
  });

  // Both variants count as accepted. A reply without a number still ends on the success card, with
  // a dash in place of the service number.
  it.each([
    ["successOnly", "2024.1001.1"],
    ["noNumber", "—"],
  ])("an accepted reply %s ends the wizard with %s", async (variant, shown) => {
    sim().switches.set(REQUEST_SWITCHES.lengkapiReply, variant);
    await toRegion(LENGKAPI_NOPS.plain);
    fireEvent.click(footer());
    await until(() => screen.getByText("Permohonan terkirim"));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("a card reading without a name goes on, and the summary refuses to send", async () => {
    readings = [{ ...CARD, nama: "" }];
    await toRegion(LENGKAPI_NOPS.plain);
    expect(screen.getByText(NIK)).toBeTruthy();
    fireEvent.click(footer());
    // No time has to pass and no answer is awaited, because the refusal is decided on the page.
    await advance(0);
    expect(screen.getByText(TEXT.incomplete)).toBeTruthy();
    // Nothing may leave the page: neither the request nor the confirmation of the card.
    expect(submissions("wajib-pajak/lengkapi-identitas")).toHaveLength(0);
    expect(confirmKtp).not.toHaveBeenCalled();
  });
});

describe("the certificate step", () => {
  const checks = () => sim().log.filter((e) => e.path === "wajib-pajak/check-sertifikat");

  it("vets a free number with the NOP left out, takes two pages, packs them and sends them", async () => {
    await toRegion(LENGKAPI_NOPS.certificate);
    expect(field("Nomor").placeholder).toBe("14 digit");
    // Fourteen zeros have the full length and still start no check, even after a full second.
    type("Nomor", "00000000000000");
    await advance(1000);
    expect(checks()).toHaveLength(0);
    type("Nomor", "12345678901234");
    await advance(420);
    await until(() => screen.getByText("1/4"));
    expect(checks()).toHaveLength(1);
    // The request names the object's NOP beside the number.
    expect(checks()[0].body).toMatchObject({ no_sertifikat: "12345678901234", nop: LENGKAPI_NOPS.certificate });
    fireEvent.click(screen.getByText("Jepret"));
    await advance(0);
    // The done mark comes at once; the next page's counter follows only after another 480 ms.
    expect(screen.getByText("done")).toBeTruthy();
    await advance(480);
    expect(screen.getByText("2/4")).toBeTruthy();
    fireEvent.click(screen.getByText("Jepret"));
    await advance(480);
    // Closing with photos in hand ends the capture and packs what there is: two pages of a
    // possible four are enough.
    fireEvent.click(screen.getByText("Tutup kamera"));
    await advance(0);
    await advance(480);
    await until(() => screen.getByText("Siap diajukan"));
    expect(vi.mocked(SertifikatPdfService.instance.fromPhotos).mock.calls[0][0]).toHaveLength(2);
    expect(vi.mocked(SertifikatPdfService.instance.fromPhotos).mock.calls[0][1]).toBe("lengkapi-sertifikat.pdf");
    expect(screen.getByText("12345678901234")).toBeTruthy();
    fireEvent.click(footer());
    await until(() => screen.getByText("Permohonan terkirim"));
    const [sent] = submissions("wajib-pajak/lengkapi-identitas");
    expect(sent.fields).toContainEqual(["no_sertifikat_baru", "12345678901234"]);
    // This object asks for a certificate only, so no coordinate may slip into the request.
    expect(sent.fields.map(([k]) => k)).not.toContain("koordinat_lat");
    // 2048 is the scripted 1024 bytes for each of the two pages, which shows that both were
    // packed. The upload's name differs from the name the file was saved under.
    expect(sent.files.find((f) => f.field === "l_sertifikat_tanah")).toMatchObject({ name: "sertifikat.pdf", size: 2048 });
  });

  // The last column is the message that keeps the wizard on the number. Null means the check gave
  // no reason to stop, so the camera opens as it does for a free number.
  it.each<[string, () => void, string | null]>([
    [
      "a number registered on a named NOP",
      () => sim().switches.set(OBJECT_SWITCHES.sertReply, JSON.stringify({ ok: true, exists: true, nop: "320101000100100010" })),
      "No sertifikat sudah terdaftar pada NOP 32.01.010.001.001-0001.0.",
    ],
    ["a refusal with a message", () => sim().switches.set(OBJECT_SWITCHES.sertReply, JSON.stringify({ ok: false, message: "Nomor diblokir." })), "Nomor diblokir."],
    ["a refusal without a message", () => sim().switches.set(OBJECT_SWITCHES.sertReply, JSON.stringify({ ok: false })), null],
    ["a failed check", () => sim().faults.set("wajib-pajak/check-sertifikat", { status: 500 }), null],
  ])("%s", async (_what, reply, message) => {
    await toRegion(LENGKAPI_NOPS.certificate);
    // Set after the wizard has reached the certificate step, so only the check of the number meets
    // the prepared reply.
    reply();
    type("Nomor", "12345678901234");
    await advance(420);
    if (message === null) {
      await until(() => screen.getByText("1/4"));
      // Closed without a page: back on the number, which waits for an edit.
      fireEvent.click(screen.getByText("Tutup kamera"));
      await advance(400);
      expect(field("Nomor").value).toBe("12345678901234");
      // The number is still complete, but without an edit it isn't checked again and the camera
      // stays closed.
      await advance(1000);
      expect(screen.queryByText("1/4")).toBeNull();
    } else {
      await until(() => screen.getByText(message));
      expect(field("Nomor")).toBeTruthy();
      // A message alone doesn't prove the stop, so the camera's counter must be absent too.
      expect(screen.queryByText("1/4")).toBeNull();
    }
  });
});

describe("the coordinate step", () => {
  it("a vacant plot's point is shown with 5 decimals and sent with 6 and the parcel mode", async () => {
    // Seven decimals, so both roundings are visible: -6.9123456 is shown as -6.91235 and sent as
    // -6.912346.
    claim.mockResolvedValueOnce(new ClaimCoordResult(-6.9123456, 107.6123456));
    await toRegion(LENGKAPI_NOPS.vacantLocation);
    await until(() => screen.getByText("Siap diajukan"));
    // The first argument is the page itself and is skipped. The last two are the building area, 0
    // for a vacant plot, and the land area, in that order.
    expect(claim.mock.calls[0].slice(1)).toEqual([
      LENGKAPI_NOPS.vacantLocation,
      true,
      { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "002" },
      0,
      150,
    ]);
    expect(screen.getByText("-6.91235, 107.61235")).toBeTruthy();
    fireEvent.click(footer());
    await until(() => screen.getByText("Permohonan terkirim"));
    const [sent] = submissions("wajib-pajak/lengkapi-identitas");
    // The first nine fields are those common to all requests, as listed in the first test; the
    // point and its mode follow them.
    expect(sent.fields.slice(9)).toEqual([
      ["koordinat_lat", "-6.912346"],
      ["koordinat_lng", "107.612346"],
      ["match_mode", "parcel"],
    ]);
  });

  it("the back action from the summary opens the claim page again; closed, it lands on the region", async () => {
    // The first opening returns a point and the second is closed without one.
    claim.mockResolvedValueOnce(new ClaimCoordResult(-6.9, 107.6)).mockResolvedValueOnce(null);
    await toRegion(LENGKAPI_NOPS.buildingLocation);
    await until(() => screen.getByText("Siap diajukan"));
    act(() => void router.handleBack());
    await until(() => screen.getByText("Wilayah domisili"));
    // One opening on the way forward and one from the back action. Since the second gave nothing,
    // the wizard goes back past the coordinate step to the region.
    expect(claim).toHaveBeenCalledTimes(2);
    // Index 2 is the vacant-land flag, which is false for an object with a building.
    expect(claim.mock.calls[1][2]).toBe(false);
  });
});

describe("the identity check's pages", () => {
  it("an unreadable card asks in a dialog that a tap outside leaves open; the back action declines it", async () => {
    // Only the first reading fails. A retaken card would get the readable CARD, but this test
    // declines the retry.
    readings = [{ ...CARD, ok: false, nik: "" }];
    type("NOP", LENGKAPI_NOPS.plain);
    await advance(420);
    await until(() => screen.getByText("Kartu Identitas (KTP)"));
    fireEvent.click(screen.getByText("Jepret"));
    await advance(400);
    // until returns nothing, so the dialog is queried once more after it has appeared.
    const dialog = await (async () => {
      await until(() => screen.getByRole("alertdialog", { name: "Konfirmasi ulang KYC" }));
      return screen.getByRole("alertdialog", { name: "Konfirmasi ulang KYC" });
    })();
    expect(within(dialog).getByRole("heading", { name: "e-KTP Belum Terbaca" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Foto Ulang KTP" })).toBeTruthy();
    // Clicks the navigator's own barrier when there is one, else the layer around the dialog.
    // Neither may close the question.
    fireEvent.click(document.querySelector("[data-nav-barrier]") ?? dialog.parentElement!);
    await advance(400);
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // Closes the dialog without a value, which counts as a refusal just as "Batal" does.
    act(() => void router.handleBack());
    await advance(400);
    await until(() => screen.getByText(TEXT.cardUnread));
    // Declining ends on the NOP with its text kept, so the user can correct it or try again.
    expect(field("NOP").value).toBe("32.01.010.002.014-0031.0");
  });

  it("the back action closes a camera page first, then steps back from the phone to the NOP, then leaves", async () => {
    type("NOP", LENGKAPI_NOPS.plain);
    await advance(420);
    await until(() => screen.getByText("Kartu Identitas (KTP)"));
    // The camera lies above the wizard as a page of its own, so the first back closes only that.
    act(() => void router.handleBack());
    await advance(400);
    expect(screen.queryByText("Kartu Identitas (KTP)")).toBeNull();
    expect(field("NOP")).toBeTruthy();
    // The field already holds this NOP and waits for an edit, so it is cut to 17 characters and
    // then made whole again. Setting the same value alone would leave the text unchanged.
    type("NOP", LENGKAPI_NOPS.plain.slice(0, 17));
    type("NOP", LENGKAPI_NOPS.plain);
    await advance(420);
    await passCheck();
    // From the phone, back skips the finished camera pages and lands on the NOP. Only the next
    // back leaves the wizard.
    act(() => void router.handleBack());
    await advance(400);
    expect(field("NOP")).toBeTruthy();
    expect(router.location?.path).toBe("/lengkapi-identitas");
    act(() => void router.handleBack());
    await advance(400);
    expect(router.location?.path).toBe("/login");
  });
});
