/*
 * Checks how a tax object is chosen for a service, first through LayananSheet._pickNop with a
 * stubbed load, then in the sheet alone, then against the simulated portal. A choice made without
 * asking settles the promise with no picker on the navigator; otherwise the test waits for the
 * sheet, taps a row or dismisses it, and awaits the same promise. The list comes from a spy on
 * LayananSheet._loadNops in the first two groups and from a signed-in demo account in the last.
 * Rows are read back as text, so order, formatting and wording are checked together.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { LayananSheet } from "./LayananSheet";
import { inAct } from "../../test/act";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { LmSheet } from "../../ui/LmSheet";
import { ObjekPickerSheet, TEXT_LOAD_FAILED, TEXT_NO_OBJEK } from "./ObjekPickerSheet";
import { installUiHandlers } from "../../test/uiHandlers";
import type { NopItem } from "../../portal/objects";
import type { NopKind } from "../../ui/AppNav";
import { DEMO_NIK } from "../../../sim/accounts";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import { ApiClient } from "../../portal/ApiClient";
import { clearCache } from "../../portal/core";
import { signInAs, useSim } from "../../test/sim";

/**
 * Short timeouts let a request that gets no answer end quickly, so the offline cases can reach
 * their failure message while waitFor is still polling.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
beforeEach(installUiHandlers);

/**
 * All three have 18 digits and differ only in the block near the end: NOP_A is displayed as
 * 32.01.010.001.001-0001.0, NOP_B ends in 0002.0 and NOP_C in 0003.0.
 */
const NOP_A = "320101000100100010";
const NOP_B = "320101000100100020";
const NOP_C = "320101000100100030";

/**
 * Coordinates alone make an object count as located here; extra is spread last, so a test can
 * replace the empty address or add an edit_reason that asks for the location again.
 */
const placed = (nop: string, extra: NopItem = {}): NopItem => ({ nop, alamat: "", lat: -6.9, lng: 107.6, ...extra });
const unplaced = (nop: string, extra: NopItem = {}): NopItem => ({ nop, alamat: "", ...extra });

const nav = navHostForEachTest(() => LayananSheet.resetForTests());

/**
 * Looked up on every call rather than kept, so a test never holds the element of a sheet that has
 * since closed.
 */
const picker = () => liveEntry("objek-picker-sheet", "no picker sheet");

/**
 * Asks the navigator's entries and not the DOM, so it can be used to assert that no sheet was
 * opened, where picker() expects one.
 */
const pickerOpen = () => nav.navigator.entries.some((e) => e.label === "objek-picker-sheet");

/**
 * A row's text sits inside the element that takes the press, so the tap climbs to the nearest
 * button role first. Down and up share one pointerId to read as a single primary touch.
 */
function tap(el: HTMLElement) {
  const target = el.closest<HTMLElement>('[role="button"]') ?? el;
  fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
  fireEvent.pointerUp(target, { pointerId: 1 });
}

/** The rows as "title | subtitle" (certificate cards: "NOP value | Sertifikat value"). */
function rows(): string[] {
  // Only spans without child elements are read; a wrapping span would repeat the text of those
  // inside it.
  return picker()
    .queryAllByRole("button")
    .map((row) => [...row.querySelectorAll("span")].filter((s) => s.children.length === 0).map((s) => s.textContent).join(" | "));
}

/**
 * Goes through the opener, which may choose by itself. While the sheet is open the promise stays
 * pending, so tests keep it and await it only after the tap or the dismissal.
 */
function pick(kind: NopKind, nop: string | null = null): Promise<NopItem | null> {
  return inAct(() => LayananSheet._pickNop(nav.host, kind, nop));
}

/**
 * Opens the sheet directly, past the opener's own choice. With items null the sheet loads the list
 * itself; with an array it shows what it was given.
 */
function showSheet(kind: NopKind, items: NopItem[] | null, nop: string | null = null): Promise<NopItem | null> {
  return inAct(() =>
    LmSheet.show<NopItem>(nav.host, createElement(ObjekPickerSheet, { nop, kind, items }), { label: "objek-picker-sheet" }),
  );
}

describe("picking an object", () => {
  it("returns the one object that needs a location without a sheet", async () => {
    // NOP_A has its location and NOP_B has none, so for koordinat there is just one candidate and
    // nothing to ask.
    const load = vi.spyOn(LayananSheet, "_loadNops").mockResolvedValue([placed(NOP_A), unplaced(NOP_B)]);
    await expect(pick("koordinat")).resolves.toMatchObject({ nop: NOP_B });
    expect(load).toHaveBeenCalledWith(false);
    expect(pickerOpen()).toBe(false);
  });

  it("asks with the sheet when two objects need nothing, and gives the tapped one", async () => {
    // Both objects are located, so neither stands out as the one to mark and the choice falls to
    // the taxpayer.
    vi.spyOn(LayananSheet, "_loadNops").mockResolvedValue([placed(NOP_A), placed(NOP_B)]);
    const result = pick("koordinat");
    await waitFor(() => expect(pickerOpen()).toBe(true));
    tap(picker().getByText("32.01.010.001.001-0002.0"));
    await expect(result).resolves.toMatchObject({ nop: NOP_B });
  });

  it("returns the only object for a correction, and asks when there are two", async () => {
    const load = vi.spyOn(LayananSheet, "_loadNops").mockResolvedValue([unplaced(NOP_A)]);
    await expect(LayananSheet.pickObjek(nav.host)).resolves.toMatchObject({ nop: NOP_A });
    expect(pickerOpen()).toBe(false);

    // With a second object the same purpose no longer has a single answer; dismissing the sheet
    // must then give null and not a default object.
    load.mockResolvedValue([unplaced(NOP_A), unplaced(NOP_B)]);
    const result = pick("objek");
    await waitFor(() => expect(pickerOpen()).toBe(true));
    act(() => nav.navigator.top?.maybePop());
    await expect(result).resolves.toBeNull();
  });

  it("reads the certificate list only for certificate work, and takes the named NOP", async () => {
    const load = vi.spyOn(LayananSheet, "_loadNops").mockResolvedValue([unplaced(NOP_A), unplaced(NOP_B)]);
    // The NOP is passed in its dotted form and still matches the plain 18 digits in the list.
    // Without it, two objects lacking a certificate would leave the choice open.
    await expect(pick("sertifikat", "32.01.010.001.001-0002.0")).resolves.toMatchObject({ nop: NOP_B });
    expect(load).toHaveBeenCalledWith(true);
  });

  it("picks nothing when the calling page went away during the load", async () => {
    // The promise executor runs at once, so finish is already set when the pick starts and the
    // load can be held open until the page has left.
    let finish!: (items: NopItem[]) => void;
    vi.spyOn(LayananSheet, "_loadNops").mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const result = pick("objek");
    nav.leaveHost();
    // Two objects would normally bring up the sheet, so a missing check for the departed page
    // would show here.
    finish([unplaced(NOP_A), unplaced(NOP_B)]);
    await expect(result).resolves.toBeNull();
    expect(pickerOpen()).toBe(false);
  });

  it("lets the sheet load the list itself when the first load broke", async () => {
    const load = vi
      .spyOn(LayananSheet, "_loadNops")
      .mockRejectedValueOnce(new Error("unexpected"))
      .mockResolvedValue([unplaced(NOP_A), unplaced(NOP_B)]);
    // The first call rejects inside the opener and the second is made by the sheet, hence two
    // loads in all. Two objects keep the sheet from closing itself with an automatic choice.
    const result = pick("bphtb");
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(load).toHaveBeenCalledTimes(2);
    tap(picker().getByText("32.01.010.001.001-0001.0"));
    await expect(result).resolves.toMatchObject({ nop: NOP_A });
  });
});

describe("ObjekPickerSheet", () => {
  it("lists objects needing a location first with an orange pin, then the others in green", async () => {
    // NOP_B has coordinates, yet its edit_reason puts it among those still needing a location. The
    // input order C, B comes out as B, C, ahead of the settled NOP_A. The address loses its outer
    // spaces and the message its final full stop.
    void showSheet("koordinat", [
      placed(NOP_A, { alamat: "  Jl. Merdeka 12 " }),
      unplaced(NOP_C),
      placed(NOP_B, { edit_reason: "unmatched", edit_message: "Pin di luar persil." }),
    ]);
    expect(rows()).toEqual([
      "32.01.010.001.001-0002.0 | Pin di luar persil",
      "32.01.010.001.001-0003.0 | Belum ditandai",
      "32.01.010.001.001-0001.0 | Jl. Merdeka 12\nSudah sesuai",
    ]);
    // The colour is set on the box around the svg, and the DOM reports it as rgb text, whatever
    // form it was written in.
    const tints = picker()
      .queryAllByRole("button")
      .map((row) => (row.querySelector("svg")?.parentElement as HTMLElement).style.color);
    expect(tints).toEqual(["rgb(255, 159, 10)", "rgb(255, 159, 10)", "rgb(52, 199, 89)"]);
  });

  it("shows certificate cards, objects without a valid number first", () => {
    // Fourteen zeros count as no certificate, so NOP_B is shown as "Belum ada" and moves ahead of
    // NOP_A together with NOP_C, which has no number at all.
    void showSheet("sertifikat", [
      unplaced(NOP_A, { no_sertifikat: "12345678901234" }),
      unplaced(NOP_B, { no_sertifikat: "00000000000000" }),
      unplaced(NOP_C),
    ]);
    expect(rows()).toEqual([
      "NOP | 32.01.010.001.001-0002.0 | Sertifikat | Belum ada",
      "NOP | 32.01.010.001.001-0003.0 | Sertifikat | Belum ada",
      "NOP | 32.01.010.001.001-0001.0 | Sertifikat | 12345678901234",
    ]);
  });

  it.each<[NopKind, string]>([
    ["objek", "Perbarui luas & berkas"],
    ["bphtb", "Daftarkan peralihan hak"],
  ])("keeps the loaded order for %s and names the purpose under the address", (kind, line) => {
    // NOP_B is passed first and must stay first, unlike in the two sorted purposes. NOP_A has no
    // address, so its subtitle is the purpose line without a leading line break.
    void showSheet(kind, [unplaced(NOP_B, { alamat: "Jl. Kenari 4" }), unplaced(NOP_A)]);
    expect(rows()).toEqual([`32.01.010.001.001-0002.0 | Jl. Kenari 4\n${line}`, `32.01.010.001.001-0001.0 | ${line}`]);
  });

  it("never chooses by itself from a list the opener passed, even a one-item list", async () => {
    const result = showSheet("objek", [unplaced(NOP_A)], NOP_A);
    // Gives a wrongly made automatic choice time to close the sheet before it is checked to be
    // open. Both the single item and the matching NOP would invite one.
    await act(async () => {
      await Promise.resolve();
    });
    expect(pickerOpen()).toBe(true);
    tap(picker().getByText("32.01.010.001.001-0001.0"));
    await expect(result).resolves.toMatchObject({ nop: NOP_A });
  });

  it("loading by itself, closes at once with the object the request names", async () => {
    vi.spyOn(LayananSheet, "_loadNops").mockResolvedValue([placed(NOP_A), placed(NOP_B)]);
    // The request reads "32.0101000100100020"; the sheet strips it to digits before comparing.
    // Both objects are located, so only the name can decide.
    await expect(showSheet("koordinat", null, `${NOP_B.slice(0, 2)}.${NOP_B.slice(2)}`)).resolves.toMatchObject({ nop: NOP_B });
  });

  it("loading by itself, a request of fewer digits never matches", async () => {
    vi.spyOn(LayananSheet, "_loadNops").mockResolvedValue([placed(NOP_A), placed(NOP_B)]);
    // These 17 digits are a prefix of NOP_B, so matching by prefix would close the sheet instead
    // of showing both rows.
    void showSheet("koordinat", null, NOP_B.slice(0, 17));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it.each<[string, NopItem[] | null, () => void, string]>([
    ["an empty list passed", [], () => undefined, TEXT_NO_OBJEK],
    ["an empty list loaded", null, () => vi.spyOn(LayananSheet, "_loadNops").mockResolvedValue([]), TEXT_NO_OBJEK],
    ["a failed load", null, () => vi.spyOn(LayananSheet, "_loadNops").mockRejectedValue(new Error("x")), TEXT_LOAD_FAILED],
  ])("says so for %s", async (_name, items, arrange, text) => {
    // The stub must be in place before the sheet mounts, because its effect starts the load
    // straight away.
    arrange();
    void showSheet("objek", items);
    await waitFor(() => expect(picker().getByText(text)).toBeTruthy());
    expect(rows()).toEqual([]);
  });
});

describe("picking against the portal", () => {
  beforeEach(async () => {
    await ApiClient.instance.init();
    await signInAs(DEMO_NIK);
    // Without this a list cached earlier could answer the offline pick, and the failure message
    // would never appear.
    clearCache();
  });

  it("offline, says the list could not be loaded, and loads it once the connection is back", async () => {
    await sim().down();
    const result = pick("objek");
    await waitFor(() => expect(picker().getByText(TEXT_LOAD_FAILED)).toBeTruthy());
    // An unread list must not be reported as an account without objects.
    expect(picker().queryByText(TEXT_NO_OBJEK)).toBeNull();
    await sim().up();
    // The sheet listens for the connection's return and reloads only after a failure; checking now
    // triggers that without waiting for a periodic check.
    await act(() => ApiClient.instance.checkConnectionNow());
    await waitFor(() => expect(rows()).toHaveLength(3));
    tap(picker().getByText("32.01.010.002.014-0023.0"));
    await expect(result).resolves.toMatchObject({ nop: DEMO_NOPS.kenari });
  });

  it("a failed list whose sheet was dismissed is not read again when the connection is back", async () => {
    await sim().down();
    const result = pick("objek");
    await waitFor(() => expect(picker().getByText(TEXT_LOAD_FAILED)).toBeTruthy());
    act(() => nav.navigator.pop());
    await expect(result).resolves.toBeNull();
    // The result settles before the sheet has left the DOM. The listener is removed when the sheet
    // unmounts, so reconnecting earlier would test the wrong moment.
    await waitFor(() => expect(document.querySelector('[data-nav-entry="objek-picker-sheet"]')).toBeNull());
    await sim().up();
    // Cleared after the portal is up and before the check, so the log holds only what the
    // reconnection caused.
    sim().clearLog();
    await act(() => ApiClient.instance.checkConnectionNow());
    // An absent request cannot be waited for, so a stray reload is given 50 ms to reach the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(sim().log.filter((r) => r.path === "api/wajib-pajak/koordinat")).toEqual([]);
  });
});
