/*
 * These tests drive the registration wizard through its real view and model, with the portal
 * calls, toasts, haptics, insets and lifecycle replaced. Most cases seed a model with `loaded`,
 * push it over a host page with `open`, then act on the DOM or call the model directly and read
 * back the state, the navigator's top page or the recorded calls. `nav`, `toasts` and the two
 * profile spies are shared variables that are set anew for a test. Cases about delays use the fake
 * clock and advance it by hand; the others wait in real time through `settle`.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { insets, memoryInsets } from "../../platform/insets";
import { appLifecycle, memoryLifecycle } from "../../platform/lifecycle";
import { createNavigator, NavigatorView, type Navigator } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import type { RefLists, WilayahRow, WilayahTree } from "../../portal/references";
import { perluOcr, type WizardAuth, type WizardSeed } from "./daftarWizardState";
import { DaftarWizardModel } from "./daftarWizardModel";
import { GUIDE_MS } from "./daftarWizardFlow";
import { DaftarWizardView } from "./DaftarWizardScreen";
import * as homeIndexApi from "../../portal/homeIndex";
import type { BillSummary } from "../../portal/homeIndex";
import * as profileApi from "../../portal/profile";
import * as referencesApi from "../../portal/references";

/**
 * Sixteen digits whose first and last four differ, so the masked form on the done card,
 * 3201••••0123, can be told from the full number.
 */
const NIK = "3201010101010123";
/**
 * Exactly 14 digits, the length the certificate field demands. The done card test seeds the same
 * number with dots, 1001.0203.100123, and expects this plain form.
 */
const SERT = "10010203100123";

/**
 * The identity defaults follow the sign-in flag, so `new Auth(true)` has a number and a name and
 * `new Auth(false)` has neither. `new Auth(true, null)` is the third case: signed in but without a
 * NIK, which makes `perluOcr` true.
 */
class Auth implements WizardAuth {
  constructor(
    public loggedIn: boolean,
    public nik: string | null = loggedIn ? NIK : null,
    public nama: string | null = loggedIn ? "Budi Santoso" : null,
  ) {}
  applyIdentity(): void {}
  login = async () => false;
  markHasPassword(): void {}
}

/**
 * Only the lists the tests look at are filled, hence the cast. A building row whose list is absent
 * can only show "Pilih", and the first roof label carries its code as a prefix so that the
 * stripping of "1 - " can be checked.
 */
const REFS = {
  status_wp: [{ kd: "1", nm: "Pemilik" }],
  pekerjaan: [{ kd: "5", nm: "Wiraswasta" }],
  jenis_tanah: [{ kd: "1", nm: "Tanah + Bangunan" }, { kd: "3", nm: "Tanah Kosong" }],
  atap: [{ kd: "1", nm: "1 - Beton" }, { kd: "2", nm: "Genteng" }],
} as unknown as RefLists;

const TREE: WilayahTree = { propinsi: [], dati2: [], kecamatan: [], kelurahan: [] };

let nav: Navigator;
let toasts: string[];
let profile: MockInstance<typeof profileApi.profile>;
let updateProfil: MockInstance<typeof profileApi.updateProfil>;

beforeEach(() => {
  insets.install(memoryInsets());
  haptics.install(memoryHaptics());
  appLifecycle.install(memoryLifecycle());
  AppNav.resetForTests();
  toasts = [];
  // Toast texts are collected instead of shown, so a refusal by the model can be compared word for
  // word and in order.
  vi.spyOn(AppNav, "snack").mockImplementation((_ctx, text) => void toasts.push(text));
  profile = vi.spyOn(profileApi, "profile").mockResolvedValue({ data: { has_pbb: true, total_nop: 1 } });
  vi.spyOn(homeIndexApi, "tagihanSummary").mockResolvedValue({
    pbb: { has: false, count: 0, amount: 0, nop: 0 },
    bphtb: { has: false, count: 0, amount: 0, nop: 0 },
    padl: { has: false, count: 0, amount: 0, nop: 0 },
  } as unknown as BillSummary);
  vi.spyOn(referencesApi, "draftRefs").mockResolvedValue(REFS);
  vi.spyOn(referencesApi, "registrationWilayahTree").mockResolvedValue(TREE);
  updateProfil = vi.spyOn(profileApi, "updateProfil").mockResolvedValue({ ok: true });
});

// Unmounting comes first: the view's clean-up still has to remove its listeners and dispose the
// model while the fake clock and the memory platform are installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  insets.install(null);
  haptics.install(null);
  appLifecycle.install(null);
});

/** A host page with the wizard pushed over it; the state as given (or as the start-up makes it). */
function open(s: DaftarWizardModel): DaftarWizardModel {
  // The host page lies under the wizard so that leaving has somewhere to pop to. A zero duration
  // puts the wizard on top without waiting for a transition.
  nav = createNavigator("root", { content: <p>host</p>, label: "host" });
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push({ content: <DaftarWizardView s={s} />, label: "daftar", durationMs: 0 }));
  return s;
}

/** A wizard past its start-up, with `seed` over it. */
function loaded(auth: Auth, seed: WizardSeed = {}): DaftarWizardModel {
  // The flags put the model past the loading frame. `seed` replaces whole top-level fields, but
  // its `text` is merged key by key: a seed with only `sert` keeps the default NIK and name, which
  // a plain spread would have thrown away.
  return new DaftarWizardModel(auth, {
    booted: true,
    loaded: true,
    refs: REFS,
    statusWp: "1",
    pekerjaan: "5",
    ...seed,
    text: { nik: auth.loggedIn ? (auth.nik ?? "") : "", nama: "Budi Santoso", ...seed.text },
  });
}

/** Lets the frame's timers run; `ms` long enough for a sheet to finish sliding away. */
const settle = (ms = 0) =>
  act(async () => {
    // This waits on a timer of the current clock. Under fake timers it would hang, which is why
    // those tests call `advanceTimersByTime` instead.
    await new Promise((done) => setTimeout(done, ms));
  });

const onTop = () => nav.top?.label;
/**
 * The names come in document order, so comparing the array checks both which sections are shown
 * and their sequence.
 */
const sections = () => [...document.querySelectorAll("[data-daftar-section]")].map((el) => el.getAttribute("data-daftar-section"));
const footer = () => document.querySelector<HTMLElement>("[data-guide-footer]");
const footerButton = () => within(footer()!).getByRole("button") as HTMLButtonElement;

/**
 * Sends only pointer events, with no click after them. Both happen at the same point, so the
 * gesture counts as a press and not as a drag.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch", clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
}

/**
 * Sets the whole value in one change event, so one call stands for one edit and restarts a delay
 * once, however long the text is.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

describe("the frame", () => {
  it("shows a guest the card capture before the start-up has ended", () => {
    // A promise that never settles holds the start-up open. The guest still gets the camera
    // because `wizardFrame` tests for a capture before it tests `loaded`.
    vi.spyOn(referencesApi, "draftRefs").mockReturnValue(new Promise(() => {}));
    open(new DaftarWizardModel(new Auth(false)));
    expect(screen.getByRole("heading", { name: "Kartu Identitas (KTP)" })).toBeTruthy();
    expect(screen.getByText("LANGKAH 1 DARI 2")).toBeTruthy();
  });

  it("shows a signed-in taxpayer the loading page until the start-up has ended", async () => {
    let answer!: (v: Record<string, unknown>) => void;
    // The promise's executor runs at once, so `answer` is assigned before it is used. The first
    // `settle` lets the zero-delay start-up timer fire and reach this pending call.
    profile.mockReturnValue(new Promise((done) => (answer = done)));
    open(new DaftarWizardModel(new Auth(true)));
    await settle();
    expect(document.querySelector("[data-daftar-loading]")).not.toBeNull();
    expect(document.querySelector("[data-kyc-capture]")).toBeNull();
    await act(async () => answer({ data: { has_pbb: true, total_nop: 2 } }));
    await settle();
    expect(document.querySelector("[data-daftar-loading]")).toBeNull();
    expect(sections()).toEqual(["Sertifikat"]);
  });

  it("never shows a capture view to a taxpayer with objects", () => {
    const s = open(loaded(new Auth(true, null), { kycStep: "ktp" }));
    // A card reading is still due for this account, yet `showKycCamera` must keep the camera away.
    // The need for a reading alone therefore does not decide the frame.
    expect(perluOcr(s)).toBe(true);
    expect(document.querySelector("[data-kyc-capture]")).toBeNull();
    expect(sections()).toEqual(["Sertifikat"]);
  });

  it("blocked without arrears: the notice, a grey footer, and the same text from the forward action", async () => {
    const s = open(loaded(new Auth(true), { blocked: true, blockMessage: "Lunasi tunggakan dulu." }));
    expect(screen.getByRole("alert").textContent).toContain("Lunasi tunggakan dulu.");
    expect(footerButton().disabled).toBe(true);
    // The button is disabled, so the forward action is called on the model itself to show that it
    // refuses on its own and does not rely on the footer.
    await act(() => s.next());
    expect(toasts).toEqual(["Lunasi tunggakan dulu."]);
  });

  it("blocked without a text: the notice's own text", () => {
    open(loaded(new Auth(true), { blocked: true }));
    expect(screen.getByRole("alert").textContent).toBe("Tidak dapat mendaftarkan NOP baru.");
  });

  it("with arrears: neither notice nor footer, and the forward action refuses", async () => {
    // Arrears change what a block shows: the notice is drawn only without them, and `showsFooter`
    // drops the bar when both flags are set. The refusal then uses its own text, not the block
    // message.
    const s = open(loaded(new Auth(true), { blocked: true, arrears: true }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(footer()).toBeNull();
    await act(() => s.next());
    expect(toasts).toEqual(["Ditolak. Ada tunggakan."]);
  });

  // The `from` value depends on whether the message contains "proses". "diproses" in the first row
  // contains it; the second message does not and falls to "daftar".
  it.each<[string, string]>([
    ["Ada permohonan yang masih diproses.", "proses"],
    ["NIK sudah terdaftar.", "daftar"],
  ])("a registered NIK's notice %j signs in with from %s", (message, from) => {
    const go = vi.fn();
    const s = loaded(new Auth(false), { kycStep: "done", nikConfirmed: true, blocked: true, nikRegistered: true, blockMessage: message, text: { nik: NIK } });
    open(s);
    // `host` exists only once the view's layout effect has attached it, so the spy has to follow
    // `open`.
    vi.spyOn(s.host!, "go").mockImplementation(go);
    fireEvent.click(screen.getByRole("button", { name: "Masuk dengan NIK" }));
    expect(go).toHaveBeenCalledWith(`/login?from=${from}&nik=${NIK}`);
  });
});


describe("leaving", () => {
  it("pops a guest's page before the first photo without asking", async () => {
    open(loaded(new Auth(false), { kycStep: "ktp" }));
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    await settle();
    expect(onTop()).toBe("host");
  });

  it("asks once something was entered; declining keeps the page, confirming leaves", async () => {
    // The stored card photo is the only difference from the case above, and it is enough to make
    // leaving ask first.
    const s = open(loaded(new Auth(false), { kycStep: "ktp", ktpFile: { dir: "temporary", path: "ktp.jpg" } }));
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    await settle();
    expect(screen.getByText("Keluar?")).toBeTruthy();
    // The question is now the top entry, so this back gesture dismisses it, which counts as
    // declining. The 400 ms let the sheet slide away before the wizard is expected on top again.
    act(() => nav.top!.maybePop());
    await settle(400);
    expect(onTop()).toBe("daftar");
    expect(s.state.leaving).toBe(false);
    // With the sheet gone the same call reaches the wizard's own back guard, so the question must
    // appear a second time. This also shows that a declined attempt does not block the next one.
    act(() => nav.top!.maybePop());
    await settle();
    expect(screen.getByText("Keluar?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    await settle();
    expect(onTop()).toBe("host");
  });

  it("goes to the login page from a guest's only page, to the services from a taxpayer's", async () => {
    for (const [auth, where] of [[new Auth(false), "/login"], [new Auth(true), "/layanan"]] as const) {
      const go = vi.fn();
      const s = loaded(auth, { kycStep: "done" });
      // The wizard is the root entry here, so there is nothing to pop and `keluarForm` has to go
      // to a route: the login page for a guest, the services for a signed-in account.
      nav = createNavigator("root", { content: <DaftarWizardView s={s} />, label: "daftar" });
      render(<NavigatorView navigator={nav} />);
      vi.spyOn(s.host!, "go").mockImplementation(go);
      await act(() => s.keluarForm());
      expect(go).toHaveBeenCalledWith(where);
      cleanup();
    }
  });

  it("on the location step leaves only from the dead end of its region rules; the back gesture never", async () => {
    // A region is already chosen in both cases, so only the district list differs. One row means
    // the user can go on and leaving is refused; an empty list is the dead end from which leaving
    // is offered.
    const onLokasi = (kecamatanOpts: WilayahRow[]) =>
      open(loaded(new Auth(true), { step: "lokasi", wilayah: { propinsi: "32", dati2: "01" }, kecamatanOpts }));
    let s = onLokasi([{ kd: "010", nm: "A", kd_propinsi: "", kd_dati2: "", kd_kecamatan: "" }]);
    expect(document.querySelector("[data-daftar-lokasi]")).not.toBeNull();
    await act(() => s.keluarForm());
    act(() => void nav.top!.maybePop());
    await settle();
    expect([onTop(), screen.queryByText("Keluar?")]).toEqual(["daftar", null]);

    cleanup();
    s = onLokasi([]);
    act(() => void nav.top!.maybePop());
    await settle();
    expect(onTop()).toBe("daftar");
    // Not awaited, because the call stays pending until the question is answered by the click
    // below. The refused call earlier could be awaited since it asked nothing.
    act(() => void s.keluarForm());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    await settle();
    expect(onTop()).toBe("host");
  });

  it("does nothing while sending", async () => {
    // The seed has reached the send. Neither a page change nor a question may appear, and the
    // footer must be disabled under its busy label.
    const s = open(loaded(new Auth(true), { step: "ringkasan", sending: true }));
    await act(() => s.keluarForm());
    await settle();
    expect([onTop(), screen.queryByText("Keluar?")]).toEqual(["daftar", null]);
    expect(screen.getByRole("button", { name: "Menyimpan…" }).hasAttribute("disabled")).toBe(true);
  });
});

describe("step pages", () => {
  // Two things choose the sections: whether someone is signed in and whether this is a first
  // registration. Only a first registration asks for the home address, and only a taxpayer with
  // objects skips the contact.
  it.each<[string, Auth, boolean, string[]]>([
    ["a guest", new Auth(false), false, ["Kontak", "Sertifikat"]],
    ["a first registration", new Auth(true), true, ["Kontak", "Tempat tinggal", "Sertifikat"]],
    ["a taxpayer with objects", new Auth(true), false, ["Sertifikat"]],
  ])("step 0 of %s shows %j", (_name, auth, first, shown) => {
    open(loaded(auth, { kycStep: "done", firstRegistration: first }));
    expect(sections()).toEqual(shown);
  });

  it("gives the keyboard to the certificate field and shows its rule under it", async () => {
    open(loaded(new Auth(true), { firstRegistration: true }));
    await settle();
    expect(document.activeElement).toBe(screen.getByLabelText("Nomor"));
    // The letter is dropped, which leaves 13 digits, one short of the 14 required. That is why the
    // field shows its length rule although 14 characters were entered.
    type("Nomor", "1001020310012x");
    expect(screen.getByText("Sertifikat 14 digit.")).toBeTruthy();
    expect((screen.getByLabelText("Nomor") as HTMLInputElement).value).toBe("1001020310012");
    type("HP", "0812");
    expect(screen.getByText("Format HP tidak valid")).toBeTruthy();
  });

  it("vacant land after building data zeroes the building area and empties the rows; a building again drops the 0", () => {
    const s = open(
      loaded(new Auth(true), { step: "objek", jenisObjek: "2", atap: "2", dayaListrik: 900, text: { luasBng: "60", lantai: "2" } }),
    );
    expect(screen.getByText("Genteng")).toBeTruthy();
    tap(screen.getByText("Tanah kosong"));
    // Vacant land must not keep building data: the area becomes "0", the other building fields are
    // emptied, and the land type takes code 3, "Tanah Kosong", from the reference list.
    expect([s.state.text.luasBng, s.state.text.lantai, s.state.atap, s.state.dayaListrik, s.state.jenisTanah]).toEqual(["0", "", null, null, "3"]);
    expect(screen.queryByText("Bangunan".toUpperCase())).toBeNull();
    tap(screen.getByText("Tanah + bangunan"));
    // The "0" was set by the switch and not typed, so it is removed on the way back. The old area
    // of 60 and the old roof are not restored, and all eight building pickers start unset.
    expect([s.state.text.luasBng, s.state.jenisTanah]).toEqual(["", "1"]);
    const rows = within(document.querySelector('[data-daftar-section="Bangunan"]')!);
    expect(rows.getAllByText("Pilih")).toHaveLength(8);
  });

  it("shows \"Pilih\" for a stored code its list lacks, the label without its code for one it has", () => {
    open(loaded(new Auth(true), { step: "objek", jenisObjek: "2", atap: "1", dinding: "9" }));
    const bangunan = within(document.querySelector('[data-daftar-section="Bangunan"]')!);
    expect(bangunan.getByText("Beton")).toBeTruthy();
    // Of the eight pickers only the roof has a code its list knows. The wall code 9 has no list
    // entry and counts as unset on screen, which leaves seven.
    expect(bangunan.getAllByText("Pilih")).toHaveLength(7);
  });

  it("offers a current power of 1000 W between 900 and 1300, and a pick restarts the guide timer", async () => {
    const s = open(loaded(new Auth(true), { step: "objek", jenisObjek: "2", dayaListrik: 1000 }));
    tap(screen.getByText("1000 W"));
    await settle();
    const labels = [...document.querySelectorAll('[data-nav-entry="actions"] button')].map((b) => b.textContent);
    // The current value is not one of the six usual choices, so it is added at its place by size
    // and the sheet has seven buttons. Without it the user could not see or keep the present
    // power.
    expect(labels).toEqual(["450 Watt", "900 Watt", "1000 Watt", "1300 Watt", "2200 Watt", "3500 Watt", "5500 Watt"]);
    fireEvent.click(screen.getByRole("button", { name: "2200 Watt" }));
    await settle();
    expect(s.state.dayaListrik).toBe(2200);
    // The guide timer's refresh follows the pick.
    const picked = s.state;
    // The refresh replaces the state object, so comparing identities is enough to see that it ran.
    // The extra 20 ms keep the real timer from ending just after the check.
    await settle(GUIDE_MS + 20);
    expect(s.state).not.toBe(picked);
  });

  it("the summary of a guest: address, region and the five rows with their fallbacks", () => {
    open(
      loaded(new Auth(false), {
        step: "ringkasan",
        kycStep: "done",
        jenisObjek: "2",
        sertRegistered: true,
        text: { luasBumi: "120,5", luasBng: "60", jalanOp: "Jl. Kenari 5" },
      }),
    );
    expect(sections()).toEqual(["Alamat objek", "Wilayah", "Ringkasan"]);
    const ringkasan = within(document.querySelector('[data-daftar-section="Ringkasan"]')!);
    // The last two values are fallbacks, since nothing in the seed provides them. The areas keep
    // the decimal comma as typed: "120,5" and "60" become "120,5/60 m²".
    for (const value of ["Budi Santoso", "Jl. Kenari 5", "120,5/60 m²", "Menunggu penetapan", "Perorangan"]) expect(ringkasan.getByText(value)).toBeTruthy();
    // A certificate already registered is a warning at this point: the send button is still shown
    // below it.
    expect(screen.getByRole("alert").textContent).toBe("Perhatian: sertifikat terdeteksi sudah terdaftar.");
    expect(screen.getByRole("button", { name: "Kirim permohonan" })).toBeTruthy();
    expect(screen.getAllByLabelText("Pos")).toHaveLength(1);
  });

  it("the done card and its footer", () => {
    const go = vi.fn();
    const s = open(
      loaded(new Auth(true), {
        step: "ringkasan",
        sent: true,
        jenisObjek: "1",
        wilayah: { kecamatan: "010" },
        text: { sert: "1001.0203.100123", luasBumi: "88" },
      }),
    );
    vi.spyOn(s.host!, "go").mockImplementation(go);
    expect(screen.getByText("Pengajuan terkirim")).toBeTruthy();
    // The last value is the bare district code: the region tree is empty, so no name can be found
    // for 010 and the code stands in for it.
    for (const value of ["Budi Santoso", "3201••••0123", SERT, "Tanah kosong · 88 m²", "010"]) expect(screen.getByText(value)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Batal" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Kembali ke Layanan" }));
    expect(go).toHaveBeenCalledWith("/layanan");
    // The route change was only recorded by the spy, so the wizard is still on top. After sending
    // there is no back guard, and the gesture pops at once without a question.
    act(() => void nav.top!.maybePop());
    expect(onTop()).toBe("host");
  });
});

describe("the guide timer", () => {
  /** A first registration whose step 0 lacks only a postal code of 5 digits. */
  function firstRegistration(): DaftarWizardModel {
    return loaded(new Auth(true), {
      firstRegistration: true,
      nikConfirmed: true,
      sertVerified: SERT,
      text: { sert: SERT, hp: "081234567890", alamat: "Jl. Merdeka 12", rt: "3", rw: "5", kodePos: "4011" },
    });
  }

  it("saves a first registration's address once step 0 is complete, again after a later change", () => {
    vi.useFakeTimers();
    open(firstRegistration());
    type("Pos", "40111");
    // One millisecond short of the delay nothing may be sent, and the next one completes the 480
    // ms. The two steps pin the limit exactly.
    act(() => vi.advanceTimersByTime(479));
    expect(updateProfil).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(updateProfil).toHaveBeenCalledWith({ alamat: "Jl. Merdeka 12", kodePos: "40111", noHp: "081234567890", rt: "3", rw: "5" });
    type("RT", "7");
    act(() => vi.advanceTimersByTime(480));
    expect(updateProfil).toHaveBeenCalledTimes(2);
    // The second save must carry the new RT. Looking at the last call matters, because the first
    // one, with RT 3, is still in the list.
    expect(updateProfil.mock.lastCall?.[0].rt).toBe("7");
  });

  it("sends nothing while step 0 is incomplete, and typing the phone cancels a pending save", () => {
    vi.useFakeTimers();
    open(firstRegistration());
    // The postal code still has four digits, so the timer may run out but the save is held back.
    type("RW", "6");
    act(() => vi.advanceTimersByTime(480));
    expect(updateProfil).not.toHaveBeenCalled();
    type("Pos", "40111");
    act(() => vi.advanceTimersByTime(300));
    // The phone is changed 300 ms into the wait of the now complete form. The old timer must be
    // dropped, and the phone edit must not start a save of its own in the following second.
    type("HP", "081234567899");
    act(() => vi.advanceTimersByTime(1000));
    expect(updateProfil).not.toHaveBeenCalled();
  });

  it("is cancelled when the page goes", () => {
    vi.useFakeTimers();
    open(firstRegistration());
    // Runs the zero-delay start-up timer first, so that the count taken next holds only timers
    // that stay, and the edit adds exactly one to it.
    act(() => vi.advanceTimersByTime(0));
    const idle = vi.getTimerCount();
    type("Pos", "40111");
    expect(vi.getTimerCount()).toBe(idle + 1);
    // Replacing the page unmounts the view, whose clean-up disposes the model. The count may fall
    // below the earlier one, since other timers of the page can end with it.
    act(() => nav.go({ content: <p>away</p>, label: "away", durationMs: 0 }));
    expect(vi.getTimerCount()).toBeLessThanOrEqual(idle);
    act(() => vi.advanceTimersByTime(1000));
    expect(updateProfil).not.toHaveBeenCalled();
  });
});

describe("the certificate cards and the document camera", () => {
  // The size is shown in units of 1024 bytes: 312,000 / 1024 is about 304.7, which rounds to "305
  // KB".
  const PDF = { dir: "documents", path: "sertifikat/daftar-sertifikat.pdf", name: "daftar-sertifikat.pdf", type: "application/pdf", size: 312_000 } as const;

  function withPdf(): DaftarWizardModel {
    return loaded(new Auth(true), {
      sertVerified: SERT,
      sertMessage: "Nomor tersedia.",
      sertPdf: PDF,
      sertPdfBytes: PDF.size,
      sertCamPrompted: true,
      text: { sert: SERT },
    });
  }

  it("shows the accepted number's line and the PDF card with its size; an edit drops both", async () => {
    const s = open(withPdf());
    expect(screen.getByText("Nomor tersedia.")).toBeTruthy();
    const pdf = within(document.querySelector<HTMLElement>("[data-sert-pdf]")!);
    expect(pdf.getByText(SERT)).toBeTruthy();
    expect(pdf.getByText("PDF 305 KB")).toBeTruthy();
    // Cutting the number to 13 digits makes it a different, incomplete one. The PDF, its pages and
    // the accepted line belonged to the old number and must go with it.
    type("Nomor", SERT.slice(0, 13));
    expect([s.state.sertPdf, s.state.sertPages, document.querySelector("[data-sert-pdf]"), screen.queryByText("Nomor tersedia.")]).toEqual([null, [], null, null]);
    expect(screen.getByText("Sertifikat 14 digit.")).toBeTruthy();
  });

  it("a registered number: the field's error and the warning box with the portal's line", () => {
    open(
      loaded(new Auth(true), {
        sertRegistered: true,
        sertMessage: "No sertifikat sudah terdaftar pada NOP 32.01.010.002.014-0023.0. Gunakan nomor lain.",
        text: { sert: SERT },
      }),
    );
    const alerts = screen.getAllByRole("alert").map((el) => el.textContent);
    // The order is that of the page: first the short error at the field, then the box with the
    // full message.
    expect(alerts).toEqual([
      "No sertifikat sudah terdaftar",
"No sertifikat sudah terdaftar pada NOP 32.01.010.002.014-0023.0. Gunakan nomor lain.",
    ]);
  });

  it("the PDF card while the PDF is being built", () => {
    open(loaded(new Auth(true), { pdfBusy: true }));
    const pdf = within(document.querySelector<HTMLElement>("[data-sert-pdf]")!);
    expect(pdf.getByText("Menyiapkan…")).toBeTruthy();
    expect(pdf.getByText("—")).toBeTruthy();
  });

  it("the camera counts the pages to 4/4; \"Batal\" asks to leave, and declining keeps it on the same page", async () => {
    const pages = [1, 2, 3].map((n) => ({ dir: "temporary" as const, path: `kyc_${n}.jpg` }));
    const s = open(loaded(new Auth(true), { camMode: "sert", sertCamPrompted: true, sertPages: pages.slice(0, 2) }));
    expect(screen.getByRole("heading", { name: "Sertifikat" })).toBeTruthy();
    // The caption names the page about to be taken: two stored pages give 3/4, and the third,
    // handed straight to the model in place of a camera shot, gives 4/4.
    expect(screen.getByText("3/4")).toBeTruthy();
    await act(() => s.processSertDoc(pages[2]));
    expect(screen.getByText("4/4")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    await settle();
    expect(screen.getByText("Keluar?")).toBeTruthy();
    act(() => nav.top!.maybePop());
    await settle(400);
    expect([onTop(), s.state.camMode, s.state.sertPages.length]).toEqual(["daftar", "sert", 3]);
    expect(screen.getByText("4/4")).toBeTruthy();
  });
});

describe("the first registrant's early profile save", () => {
  it("sends the address, RT and RW read from the card 480 ms after the last change, once the number is accepted", async () => {
    vi.useFakeTimers();
    // Signed in without a NIK and standing at the card step, so identity and address have to come
    // from the card reading instead of the account.
    const s = loaded(new Auth(true, null), { firstRegistration: true, kycStep: "ktp", text: { nama: "" } });
    const card = {
      file: { dir: "temporary" as const, path: "ktp_prepared_1.jpg" },
      nik: "3201014505900001",
      nama: "LINA MARLINA",
      alamat: "JL. KENANGA NO. 9",
      rt: "3",
      rw: "7",
      kelDesa: "KENANGA",
      kecamatan: "",
      kabKota: "KABUPATEN SELAROA",
      ok: true,
    };
    vi.spyOn(s.ocr, "readKtp").mockResolvedValue(card);
    vi.spyOn(s.ocr, "confirmKtp").mockResolvedValue({});
    const check = vi.spyOn(s.ocr, "checkSertifikat").mockResolvedValue({ ok: true, exists: false });
    open(s);
    await act(async () => {
      // The reading waits on the fake clock, so it is started, the clock is moved 520 ms, and only
      // then is it awaited. Awaiting it first would never end.
      const reading = s.processKtpFile({ dir: "temporary", path: "kyc_1.jpg" });
      await vi.advanceTimersByTimeAsync(520);
      await reading;
    });
    expect(sections()).toEqual(["Kontak", "Tempat tinggal", "Sertifikat"]);
    expect((screen.getByLabelText("Alamat") as HTMLInputElement).value).toBe("JL. KENANGA NO. 9");
    type("HP", "081377778888");
    type("Pos", "40111");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // Contact and address are complete by now, but no certificate number has been accepted. That
    // alone holds the save back, even after a full second.
    expect(updateProfil).not.toHaveBeenCalled();
    type("Nomor", SERT);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(check).toHaveBeenCalledWith(SERT);
    expect(s.state.sertVerified).toBe(SERT);
    // A fresh edit restarts the delay, so the 479 + 1 ms below count from here and not from the
    // typing of the certificate number.
    type("Pos", "40112");
    await act(() => vi.advanceTimersByTimeAsync(479));
    expect(updateProfil).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // RT and RW read from the card are padded: 3 is sent as "003" and 7 as "07". The values seeded
    // as text in the earlier test are sent as they stand.
    expect(updateProfil).toHaveBeenCalledWith({ alamat: "JL. KENANGA NO. 9", kodePos: "40112", noHp: "081377778888", rt: "003", rw: "07" });
  });
});
