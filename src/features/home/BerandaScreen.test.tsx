/*
 * Mounts the home screen in a real navigator with fake data sources and checks what it draws and
 * which flows it opens. A test chooses the index reply, the active requests and the tasks, and the
 * screen picks them up on its next load, set off by mounting, a retry, a pull, a returning sheet
 * or page, or a bump of the data epoch. The state of the bill card is read from its `data-form`
 * attribute, and loads are counted on the index mock. Payment, catalogue and route calls are spied
 * on where a test follows them. Badge, navigation and platform state is shared between tests, so
 * it is reset before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../../session/AuthContext";
import { TaxCatalogSheet } from "../pay/TaxCatalogSheet";
import { insets, memoryInsets } from "../../platform/insets";
import { ValueNotifier } from "../../platform/listenable";
import { createNavigator, NavigatorView } from "../../platform/nav";
import { ApiClient } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import { AuthState } from "../../session/AuthState";
import { TugasSnap, type HomeSources } from "./HomeLoader";
import { LocalNotifService } from "../../session/LocalNotifService";
import type { JsonMap } from "../../portal/core";
import { summaryOf, tagihanSummary } from "../../portal/homeIndex";
import * as berandaModel from "./berandaModel";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import { installMemoryPlatform } from "../../test/platform";
import { BerandaScreen } from "./BerandaScreen";
import type { PermohonanItem } from "../../portal/requests";

/**
 * Taken from the clock because the expected titles carry the current year; a fixed number would
 * fail after the next New Year.
 */
const YEAR = new Date().getFullYear();

interface Kind {
  TOTAL_TUNGGAKAN?: number;
  TOTAL_TUNGGAKAN_RP?: number;
  TOTAL_NOP?: number;
  TOTAL_TRANSAKSI?: number;
}

/**
 * Kinds left out become empty objects, so their counts are absent rather than zero, and the screen
 * has to cope with both.
 */
function reply(pbb: Kind, bphtb: Kind = {}, padl: Kind = {}): JsonMap {
  return { ok: true, statistik: { pbb, bphtb, padl } };
}

interface Fake {
  sources: HomeSources & { index: ReturnType<typeof vi.fn> };
  epoch: ValueNotifier<number>;
  setReply(next: () => JsonMap | Promise<JsonMap>): void;
  setRequests(list: PermohonanItem[]): void;
  setTugas(snap: TugasSnap): void;
}

/**
 * The three variables are read when a source is called, not when the fake is built. A setter
 * therefore changes nothing on screen by itself: the test must also cause a load. A reply function
 * that returns a rejected promise makes the index call fail, which stands for being offline.
 */
function fakeSources(first: () => JsonMap | Promise<JsonMap>): Fake {
  let next = first;
  let requests: PermohonanItem[] = [];
  let tugas: TugasSnap = TugasSnap.none;
  const epoch = new ValueNotifier(0);
  // Leaves out `answeredIndex`, so a mounted screen has to call `index` for its first reply; the
  // test of the first drawing adds it.
  const sources = {
    index: vi.fn(async () => next()),
    // The real derivation of the summary from the reply, no request.
    tagihanSummary: (data: JsonMap) => tagihanSummary({ indexData: data }),
    clearCache: () => undefined,
    dataEpoch: epoch,
    fetchTugas: async () => tugas,
    listPermohonanAktif: async () => requests,
    refreshInbox: async () => undefined,
  };
  return {
    sources,
    epoch,
    setReply: (r) => (next = r),
    setRequests: (list) => (requests = list),
    setTugas: (snap) => (tugas = snap),
  };
}

function mount(fake: Fake) {
  const auth = new AuthState();
  // The uneven spaces and mixed case are deliberate input: the greeting is expected with single
  // spaces and capitalised words, and the identity number with its last four digits alone.
  auth.applyIdentity("BUDI   santoso", "3201010101010001");
  const root = createNavigator("root", {
    label: "beranda",
    content: (
      <AuthProvider auth={auth}>
        <BerandaScreen sources={fake.sources} />
      </AuthProvider>
    ),
  });
  render(<NavigatorView navigator={root} />);
  return auth;
}

/**
 * A function rather than a stored element, so each check looks at the card now in the document,
 * even if a redraw has replaced it.
 */
const card = () => screen.getByTestId("bill-card");

/** A finger tap on the pressable area around `el`. */
function tap(el: HTMLElement) {
  // The text found by a query usually sits inside the pressable area, so this climbs to the
  // nearest button role and falls back to the element itself. It sends a pointer press and release
  // but no click event.
  const target = el.closest<HTMLElement>('[role="button"]') ?? el;
  const init = { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" };
  fireEvent.pointerDown(target, init);
  fireEvent.pointerUp(target, init);
}

beforeEach(() => {
  installMemoryPlatform();
  insets.install(memoryInsets());
  AppNav.resetForTests();
  LocalNotifService.unreadBadge.value = 0;
});

afterEach(() => {
  // Unmounts first, so that the screen's teardown still runs with the test's spies in place.
  cleanup();
  vi.restoreAllMocks();
});

describe("BerandaScreen", () => {
  it("greets the taxpayer and shows the unread count on the bell", async () => {
    // Set before mounting, so the count has to be read from the notifier's present value and not
    // just from a later change.
    LocalNotifService.unreadBadge.value = 3;
    mount(fakeSources(() => reply({ TOTAL_NOP: 1 })));
    expect(screen.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeTruthy();
    expect(screen.getByText("NIK •••• 0001 · Selaroa")).toBeTruthy();
    await waitFor(() => expect(card().dataset.form).toBe("settled"));
    expect(document.querySelector("[data-home-header]")?.textContent).toContain("3");
  });

  it("starts loading, then shows the unpaid bills; Bayar starts paying the first kind", async () => {
    const pay = vi.spyOn(TaxPayFlow, "startFromBeranda").mockResolvedValue(null);
    // Assigned when the screen first calls the index, which keeps the reply pending so that the
    // loading form can be checked; it must not be called before mounting.
    let answer!: (r: JsonMap) => void;
    mount(fakeSources(() => new Promise<JsonMap>((res) => (answer = res))));
    expect(card().dataset.form).toBe("loading");
    expect(screen.getByText("Memuat tagihan...")).toBeTruthy();

    // The hero amount is the sum of the arrears: 2,187,400 for PBB plus 450,000 for PADL gives
    // 2,637,400. BPHTB sends nothing and is left out, hence two kinds, with PBB the first to pay.
    await act(async () => answer(reply({ TOTAL_NOP: 3, TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: 2_187_400 }, {}, { TOTAL_TRANSAKSI: 2, TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 450_000 })));
    await waitFor(() => expect(card().dataset.form).toBe("unpaid"));
    const c = within(card());
    expect(c.getByText(`Total Tagihan ${YEAR}`)).toBeTruthy();
    expect(screen.getByTestId("hero-amount").getAttribute("aria-label")).toBe("Rp 2.637.400");
    expect(c.getByText("Belum lunas · PBB · PADL")).toBeTruthy();
    expect(screen.getByText("Rincian · 2 jenis")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Bayar" }));
    expect(pay).toHaveBeenCalledWith(expect.anything(), "PBB");
  });

  it("never loaded: Muat probes the portal and loads again; the tiles show no badge", async () => {
    const probe = vi.spyOn(ApiClient.instance, "checkConnectionNow").mockResolvedValue(true);
    const fake = fakeSources(() => Promise.reject(new Error("offline")));
    mount(fake);
    await waitFor(() => expect(card().dataset.form).toBe("offline"));
    expect(screen.getByText("Menunggu koneksi")).toBeTruthy();
    expect(screen.getByText("Offline")).toBeTruthy();
    expect(screen.getByText("Tarik untuk muat ulang")).toBeTruthy();
    expect(screen.queryByTestId("badge-PBB")).toBeNull();

    // Replaced before the press, because the retry calls the index again and would otherwise be
    // rejected like the first load.
    fake.setReply(() => reply({ TOTAL_NOP: 1, TOTAL_TUNGGAKAN: 12, TOTAL_TUNGGAKAN_RP: 900_000 }));
    fireEvent.click(screen.getByRole("button", { name: "Muat" }));
    expect(probe).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(card().dataset.form).toBe("unpaid"));
    // One failed load at mounting and one after the press. The 12 unpaid bills then show as "9+",
    // since the badge does not print two digits here.
    expect(fake.sources.index).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("badge-PBB").textContent).toBe("9+");
    // A screen reader hears the count with the tile; a tile without a badge is its label alone.
    expect(screen.getByRole("button", { name: "PBB 9+" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "BPHTB" })).toBeTruthy();
  });

  it("settled: Riwayat opens the paid PBB list and reloads when it closes; the tiles open their tab", async () => {
    // Holds the sheet open: the promise from `show` stays pending until the test calls this, so
    // the reload on closing can be told apart from the opening.
    let close!: () => void;
    const show = vi.spyOn(TaxCatalogSheet, "show").mockImplementation(() => new Promise<void>((res) => (close = res)));
    const fake = fakeSources(() => reply({ TOTAL_NOP: 2 }, { TOTAL_TRANSAKSI: 1, TOTAL_TUNGGAKAN: 1 }));
    mount(fake);
    // BPHTB counts as due with any unpaid transaction; PBB is settled.
    await waitFor(() => expect(card().dataset.form).toBe("unpaid"));
    fake.setReply(() => reply({ TOTAL_NOP: 2 }));
    // Bumping the epoch makes the mounted screen load again. The new reply drops the BPHTB
    // transaction, so the card goes from unpaid to settled without a remount.
    act(() => void (fake.epoch.value += 1));
    await waitFor(() => expect(card().dataset.form).toBe("settled"));
    expect(screen.getByText(`Semua lunas · ${YEAR}`)).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Riwayat" }));
    expect(show).toHaveBeenLastCalledWith(expect.anything(), "pbb", { initialLunas: true });
    // Counted while the sheet is still open, so the check after closing measures exactly one
    // further load, whatever number came before.
    const calls = fake.sources.index.mock.calls.length;
    await act(async () => close());
    await waitFor(() => expect(fake.sources.index.mock.calls.length).toBe(calls + 1));

    fireEvent.click(screen.getByRole("button", { name: "BPHTB" }));
    // BPHTB has no arrears in the latest reply, so its tile opens on the paid list too.
    expect(show).toHaveBeenLastCalledWith(expect.anything(), "bphtb", { initialLunas: true });
  });

  it("no objects: Daftar pushes the registration and reloads when it returns", async () => {
    // Resolves at once, as if the registration page had already returned, so the reload follows
    // without any further step.
    const push = vi.spyOn(AppNav, "push").mockResolvedValue(null);
    const fake = fakeSources(() => reply({ TOTAL_NOP: 0 }));
    mount(fake);
    await waitFor(() => expect(card().dataset.form).toBe("empty"));
    expect(screen.getByText("Daftar PBB di Layanan")).toBeTruthy();
    // Searches from the card's parent, which keeps the match near the card and apart from buttons
    // of the same name elsewhere on the screen.
    fireEvent.click(within(card().parentElement!).getByRole("button", { name: "Daftar" }));
    expect(push).toHaveBeenCalledWith(expect.anything(), "/daftar?mode=baru");
    await waitFor(() => expect(fake.sources.index).toHaveBeenCalledTimes(2));
  });

  it("the summary panel lists the kinds; a row closes it and opens that kind's list", async () => {
    const show = vi.spyOn(TaxCatalogSheet, "show").mockResolvedValue(undefined);
    // Gives the three kinds three different states: PBB has one unpaid bill, PADL has four
    // transactions and no arrears, and BPHTB has no figures. Each state has its own line in the
    // panel.
    mount(fakeSources(() => reply({ TOTAL_NOP: 1, TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 120_000 }, {}, { TOTAL_TRANSAKSI: 4 })));
    await waitFor(() => expect(card().dataset.form).toBe("unpaid"));
    fireEvent.click(screen.getByText("Rincian PBB"));
    const panel = await screen.findByTestId("summary-panel");
    const p = within(panel);
    expect(p.getByText(`Ringkasan Tagihan ${YEAR}`)).toBeTruthy();
    expect(p.getByText("1 tagihan menunggu pembayaran")).toBeTruthy();
    expect(p.getByText("1 SPPT belum lunas")).toBeTruthy();
    expect(p.getByText("4 transaksi · semua lunas")).toBeTruthy();
    expect(p.getByText("Belum ada transaksi")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tutup ringkasan" })).toBeTruthy();

    tap(p.getByText("PADL"));
    // Waits for the panel to go before checking the sheet, as the list opens in its place. PADL is
    // fully paid, so it opens on the paid list.
    await waitFor(() => expect(screen.queryByTestId("summary-panel")).toBeNull());
    expect(show).toHaveBeenCalledWith(expect.anything(), "padl", { initialLunas: true });
  });

  it("pull to refresh loads afresh and holds the spinner until the load completes", async () => {
    const fake = fakeSources(() => reply({ TOTAL_NOP: 1 }));
    mount(fake);
    await waitFor(() => expect(card().dataset.form).toBe("settled"));
    let answer!: (r: JsonMap) => void;
    fake.setReply(() => new Promise<JsonMap>((res) => (answer = res)));
    const scroller = document.querySelector<HTMLElement>("[data-refresh-mode]")!;
    fireEvent.touchStart(scroller, { changedTouches: [{ clientX: 100, clientY: 100 }] });
    // A drag of 240 px, from 100 to 340, arms the refresh, but the load starts on release. The 50
    // px drag further down stays short of that, so the index count remains at two.
    fireEvent.touchMove(scroller, { changedTouches: [{ clientX: 100, clientY: 340 }] });
    expect(scroller.dataset.refreshMode).toBe("armed");
    fireEvent.touchEnd(scroller, { changedTouches: [{ clientX: 100, clientY: 340 }] });
    expect(scroller.dataset.refreshMode).toBe("refresh");
    // Checked without waiting: the second load has to begin with the release itself. Its reply is
    // still pending, which is why the spinner holds.
    expect(fake.sources.index).toHaveBeenCalledTimes(2);
    await act(async () => answer(reply({ TOTAL_NOP: 1 })));
    await waitFor(() => expect(scroller.dataset.refreshMode).not.toBe("refresh"));

    // A short pull does nothing.
    fireEvent.touchStart(scroller, { changedTouches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(scroller, { changedTouches: [{ clientX: 100, clientY: 150 }] });
    fireEvent.touchEnd(scroller, { changedTouches: [{ clientX: 100, clientY: 150 }] });
    expect(fake.sources.index).toHaveBeenCalledTimes(2);
  });

  it("a rejected request shows until its detail has been read", async () => {
    const fake = fakeSources(() => reply({ TOTAL_NOP: 0 }));
    // Status 2 reads as "Ditolak". The request keeps its place until the detail is closed with
    // "Mengerti"; after that the slot falls back to the registration offer, because there are no
    // PBB objects.
    fake.setRequests([{ id: "77", status_kode: 2, jenis_label: "Mutasi PBB", no_pelayanan: "PL-77", catatan: "Berkas kurang", kd_jns: "02" }]);
    mount(fake);
    const slot = await screen.findByText("Mutasi PBB");
    expect(screen.getByText("Ditolak · PL-77")).toBeTruthy();
    expect(screen.getByText("Lihat Detail")).toBeTruthy();
    // Slot 1 shows the only request and there is no PBB object: slot 2 is left out.
    expect(screen.queryByTestId("slot2")).toBeNull();

    tap(slot);
    const detail = await screen.findByTestId("permohonan-detail");
    expect(detail.textContent).toContain("Status: Ditolak");
    expect(detail.textContent).toContain("Catatan:");
    fireEvent.click(within(detail).getByRole("button", { name: "Mengerti" }));
    await waitFor(() => expect(screen.queryByText("Mutasi PBB")).toBeNull());
    expect(screen.getByText("Daftar Objek PBB")).toBeTruthy();
    expect(screen.getByText("Tidak ada pengajuan diproses")).toBeTruthy();
  });

  it("coordinate task with three requests: slot 2 groups them and opens the popup of all", async () => {
    // Replaces the zero insets from the setup and must come before mounting. The 34 at the bottom
    // returns as the list's "34px" padding.
    insets.install(memoryInsets({ top: 0, right: 0, bottom: 34, left: 0 }));
    const fake = fakeSources(() => reply({ TOTAL_NOP: 1 }));
    fake.setTugas({ profileComplete: true, coordPending: [{ nop: "320101000100200100" }, { nop: "320101000100200200" }] });
    // The coordinate task takes the first slot, so all three requests share the second: the first
    // one is named and the other two become "+2". The popup lists them in the order given here.
    fake.setRequests([
      { id: 1, status_kode: 0, jenis_label: "Keberatan" },
      { id: 2, status_kode: 0, jenis_label: "Pengurangan" },
      { id: 3, status_kode: 2, jenis_label: "Mutasi" },
    ]);
    mount(fake);
    expect(await screen.findByText("Perbaiki Koordinat")).toBeTruthy();
    expect(screen.getByText("2 objek PBB belum cocok di peta")).toBeTruthy();
    const slot2 = await screen.findByTestId("slot2");
    expect(within(slot2).getByText("Diproses +2")).toBeTruthy();
    tap(within(slot2).getByText("Keberatan"));
    const all = await screen.findByTestId("permohonan-all");
    expect(within(all).getAllByText(/Keberatan|Pengurangan|Mutasi/).map((e) => e.textContent)).toEqual(["Keberatan", "Pengurangan", "Mutasi"]);
    // The list stays clear of the gesture strip.
    expect(within(all).getByText("Mutasi").closest<HTMLElement>("[style*='padding-bottom']")?.style.paddingBottom).toBe("34px");
  });
});

describe("BerandaScreen: drawing", () => {
  const unpaid = () => reply({ TOTAL_NOP: 2, TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 1_530_000 });

  it("with its index answer already in, draws the bills in its first pass and reads the index no more", async () => {
    const fake = fakeSources(unpaid);
    // Handed out once: the first call returns the reply with its summary and clears the variable,
    // so a later call gets null, as there is no answer left to take.
    let first: JsonMap | null = unpaid();
    const answeredIndex = vi.fn(() => {
      const taken = first && { reply: first, summary: summaryOf(first) };
      first = null;
      return taken;
    });
    const forms = vi.spyOn(berandaModel, "heroForm");
    fake.sources.answeredIndex = answeredIndex;
    mount(fake);

    // No waiting here, unlike in the other tests: the bills must be there as soon as the render
    // returns. The single recorded "unpaid" result shows that no loading form was worked out
    // before it.
    expect(card().dataset.form).toBe("unpaid");
    expect(screen.getByTestId("hero-amount").getAttribute("aria-label")).toBe("Rp 1.530.000");
    expect(forms.mock.results.map((r) => (r.value as berandaModel.HeroForm).form)).toEqual(["unpaid"]);
    // The first load goes on with its follow-ups: the requests' waiting state ends.
    await waitFor(() => expect(screen.getByText("Tidak ada pengajuan diproses")).toBeTruthy());
    expect(fake.sources.index).not.toHaveBeenCalled();
    expect(answeredIndex).toHaveBeenCalledTimes(1);
  });

  it("a change of the requests redraws the slots, not the bill card or the tiles", async () => {
    const fake = fakeSources(unpaid);
    mount(fake);
    await waitFor(() => expect(card().dataset.form).toBe("unpaid"));
    // Lets the pending follow-ups of the first load finish, so that their redraws are not counted
    // by the spies set next.
    await act(async () => undefined);
    const forms = vi.spyOn(berandaModel, "heroForm");
    const slots = vi.spyOn(berandaModel, "slot1Of");

    fake.setRequests([{ id: 7, status_kode: 0, kd_jns: "01", jenis_label: "Objek baru", no_pelayanan: "2024.0007" }]);
    fake.setTugas(TugasSnap.none);
    // The reload gets a newly built reply with the same figures. The card must therefore keep its
    // drawing on equal content, not on being given the same object, while the new request redraws
    // the slots.
    await act(async () => fake.epoch.value++);
    await waitFor(() => expect(screen.getByText("Objek baru")).toBeTruthy());
    expect(slots).toHaveBeenCalled();
    // The reload's index answer is the same: the bill card keeps its drawing.
    expect(forms).not.toHaveBeenCalled();
  });
});

