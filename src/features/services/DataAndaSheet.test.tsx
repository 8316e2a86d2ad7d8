/*
 * Drives the contact-data sheet through its rendered inputs and buttons, with spies answering the
 * profile read and the save in place of the portal. Most tests go through `open`, which arranges
 * the profile reply, opens the sheet from the test page and waits for the form, then edit fields
 * and look at Simpan, the alert or the navigator's entries. The promise of the opening call marks
 * the sheet's end, so what a save leaves behind is checked after awaiting it. The data epoch
 * serves as the sign that a save went through: one up after an accepted save, unchanged after a
 * refusal, a failure or a plain close.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LayananSheet } from "./LayananSheet";
import { inAct } from "../../test/act";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { formatNik, TEXT_SAVE_FAILED, TEXT_SAVE_REFUSED } from "./DataAndaSheet";
import { TEXT_SNAP_FAILED } from "./DataAndaSnap";
import { installUiHandlers } from "../../test/uiHandlers";
import { dataEpoch, type JsonMap } from "../../portal/core";
import * as coreApi from "../../portal/core";
import * as profileApi from "../../portal/profile";

beforeEach(installUiHandlers);

/**
 * Sixteen digits, the length that gets grouped by four and masked: 3201 0101 0101 0001 keeps its
 * first and last group and hides the middle eight digits.
 */
const NIK = "3201010101010001";

/** A light profile whose five contact values are valid. */
function profile(over: JsonMap = {}): JsonMap {
  // The name carries stray blanks and mixed case on purpose, for the heading test. `over` is
  // spread last, so a test replaces just the value it is about and the others stay valid.
  return {
    ok: true,
    data: { nik: NIK, nama: "  budi   SANTOSO ", no_hp: "081234567890", alamat: "Jl. Merdeka 12", rt: "003", rw: "05", kode_pos: "40111", ...over },
  };
}

const nav = navHostForEachTest(() => LayananSheet.resetForTests());

const sheet = () => liveEntry("data-anda-sheet", "no contact-data sheet");

/**
 * Asks the navigator rather than the document, so it can also answer false once the sheet has
 * gone.
 */
const sheetOpen = () => nav.navigator.entries.some((e) => e.label === "data-anda-sheet");

/** Opens the sheet and waits for its form; `done` completes when the sheet has closed. */
async function open(reply: JsonMap | Error): Promise<{ done: Promise<void> }> {
  // The spy has to be in place before the sheet is opened, because opening is what starts the
  // profile read. An Error stands for a read that rejects.
  if (reply instanceof Error) vi.spyOn(profileApi, "profile").mockRejectedValue(reply);
  else vi.spyOn(profileApi, "profile").mockResolvedValue(reply);
  // Not awaited here: it completes when the sheet closes, so waiting for it would block the test
  // before its first edit.
  const done = inAct(() => LayananSheet.dataAnda(nav.host));
  await waitFor(() => expect(document.querySelector('[data-data-anda="form"]')).not.toBeNull());
  // Wrapped in an object because an async function adopts a promise it returns: a bare `done`
  // would make `open` itself wait for the sheet to close.
  return { done };
}

const field = (label: string) => sheet().getByLabelText(label) as HTMLInputElement;
const simpan = () => sheet().getByRole("button", { name: "Simpan" }) as HTMLButtonElement;

function type(label: string, text: string) {
  // One change event sets the whole value, so a test replaces the text and does not append to it.
  fireEvent.change(field(label), { target: { value: text } });
}

describe("the contact-data sheet", () => {
  it("shows the name title-cased and the NIK masked, and fills the inputs", async () => {
    await open(profile());
    expect(sheet().getByRole("heading").textContent).toBe("Budi Santoso");
    expect(sheet().getByText("3201 •••• •••• 0001")).toBeTruthy();
    expect(field("No. HP").value).toBe("081234567890");
    expect(field("Alamat").value).toBe("Jl. Merdeka 12");
    expect([field("RT").value, field("RW").value, field("Kode Pos").value]).toEqual(["003", "05", "40111"]);
    fireEvent.click(sheet().getByRole("button", { name: "Tampilkan NIK" }));
    expect(sheet().getByText("3201 0101 0101 0001")).toBeTruthy();
    fireEvent.click(sheet().getByRole("button", { name: "Sembunyikan NIK" }));
    expect(sheet().getByText("3201 •••• •••• 0001")).toBeTruthy();
  });

  it("shows a NIK of another length as it is, without the toggle, and names a nameless taxpayer", async () => {
    await open(profile({ nik: "320101010101000", nama: "" }));
    expect(sheet().getByRole("heading").textContent).toBe("Wajib Pajak");
    expect(sheet().getByText("320101010101000")).toBeTruthy();
    expect(sheet().queryByRole("button", { name: "Tampilkan NIK" })).toBeNull();
  });

  it("keeps Simpan off while nothing changed, also after an edit undone or blanks around the address", async () => {
    await open(profile());
    expect(simpan().disabled).toBe(true);
    type("No. HP", "081234567899");
    expect(simpan().disabled).toBe(false);
    type("No. HP", "081234567890");
    expect(simpan().disabled).toBe(true);
    // Blanks around the address do not count as a change, but the doubled blank inside it, in the
    // next edit, does.
    type("Alamat", "  Jl. Merdeka 12  ");
    expect(simpan().disabled).toBe(true);
    type("Alamat", "Jl.  Merdeka 12");
    expect(simpan().disabled).toBe(false);
  });

  // Each row spoils one field of an otherwise valid profile, so that field alone keeps the button
  // off. The values do differ from the loaded ones, which rules out "nothing changed" as the
  // cause. "Jl. " comes down to three characters without its trailing blank.
  it.each([
    ["RT", "000"],
    ["RW", "0"],
    ["Kode Pos", "00000"],
    ["Kode Pos", "4011"],
    ["No. HP", "071234567890"],
    ["No. HP", "081234567"],
    ["Alamat", "Jl. "],
  ])("keeps Simpan off while %s holds %j", async (label, value) => {
    await open(profile());
    type(label, value);
    expect(simpan().disabled).toBe(true);
    expect(field(label).closest("div")?.querySelector("[data-valid]")?.getAttribute("data-valid")).toBe("missing");
  });

  it("saves the values as typed, closes, drops the pending profile and raises the data epoch", async () => {
    const save = vi.spyOn(profileApi, "updateProfil").mockResolvedValue({ ok: true });
    const invalidate = vi.spyOn(coreApi, "invalidate");
    const { done } = await open(profile());
    // Read after the form has loaded, so the difference of one below belongs to the save alone.
    const epoch = dataEpoch.value;
    type("Alamat", "Jl. Merdeka 12 ");
    type("RT", "7");
    fireEvent.click(simpan());
    await done;
    // The address goes out with its trailing blank and RT as "7", not padded to "007". The RT edit
    // is what enables Simpan here, since the trailing blank alone is no change.
    expect(save).toHaveBeenCalledWith({ alamat: "Jl. Merdeka 12 ", kodePos: "40111", noHp: "081234567890", rt: "7", rw: "05" });
    expect(sheetOpen()).toBe(false);
    expect(invalidate).toHaveBeenCalledWith("profile");
    expect(dataEpoch.value).toBe(epoch + 1);
  });

  // The spies sit inside functions so that they are installed when their test runs, not while the
  // table is being built. A reply refuses with either `ok: false` or `success: false`.
  it.each<[string, () => void, string]>([
    ["a refusal with a message", () => vi.spyOn(profileApi, "updateProfil").mockResolvedValue({ ok: false, message: "NIK tidak ditemukan" }), "NIK tidak ditemukan"],
    ["a refusal without one", () => vi.spyOn(profileApi, "updateProfil").mockResolvedValue({ success: false }), TEXT_SAVE_REFUSED],
    ["a failed call", () => vi.spyOn(profileApi, "updateProfil").mockRejectedValue(new Error("x")), TEXT_SAVE_FAILED],
  ])("shows %s in red, keeps the sheet, and clears it on the next edit", async (_name, arrange, text) => {
    arrange();
    const epoch = dataEpoch.value;
    await open(profile());
    type("RW", "6");
    fireEvent.click(simpan());
    await waitFor(() => expect(sheet().getByRole("alert").textContent).toBe(text));
    expect(sheetOpen()).toBe(true);
    expect(field("RW").value).toBe("6");
    // RW "6" still differs from the loaded "05", so the same save can be tried again without
    // another edit.
    expect(simpan().disabled).toBe(false);
    type("RW", "7");
    expect(sheet().queryByRole("alert")).toBeNull();
    expect(dataEpoch.value).toBe(epoch);
  });

  it("runs one save at a time", async () => {
    let answer!: (reply: JsonMap) => void;
    // The promise executor runs at once, so `answer` is set before the clicks. The save stays
    // pending until it is called, which lets the second click fall into a running save.
    const save = vi.spyOn(profileApi, "updateProfil").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { done } = await open(profile());
    type("RT", "8");
    fireEvent.click(simpan());
    fireEvent.click(simpan());
    expect(save).toHaveBeenCalledTimes(1);
    expect(simpan().disabled).toBe(true);
    answer({ success: true });
    await done;
  });

  it("on an unreadable profile shows the failure in amber over an empty form that can still be saved", async () => {
    const save = vi.spyOn(profileApi, "updateProfil").mockResolvedValue({ ok: true });
    const { done } = await open(new Error("offline"));
    expect(sheet().getByRole("alert").textContent).toBe(TEXT_SNAP_FAILED);
    expect(sheet().getByText("NIK belum tersedia")).toBeTruthy();
    expect(["No. HP", "Alamat", "RT", "RW", "Kode Pos"].map((l) => field(l).value)).toEqual(["", "", "", "", ""]);
    // The phone is also accepted with the prefix 62 in place of the leading 0.
    type("No. HP", "6281234567890");
    type("Alamat", "Jl. Kenari 5");
    type("RT", "1");
    type("RW", "2");
    type("Kode Pos", "40112");
    fireEvent.click(simpan());
    await done;
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("closes with nothing from its close button, changing nothing", async () => {
    const epoch = dataEpoch.value;
    const { done } = await open(profile());
    fireEvent.click(sheet().getByRole("button", { name: "Tutup" }));
    await done;
    expect(sheetOpen()).toBe(false);
    expect(dataEpoch.value).toBe(epoch);
  });

  it("is shown once for two quick opens, which share its end", async () => {
    const { done } = await open(profile());
    let again!: Promise<void>;
    act(() => {
      again = LayananSheet.dataAnda(nav.host);
    });
    // Compares identity: the second call must hand back the very promise of the first, not merely
    // one that settles at the same time.
    expect(again).toBe(done);
    expect(nav.navigator.entries.filter((e) => e.label === "data-anda-sheet")).toHaveLength(1);
    fireEvent.click(sheet().getByRole("button", { name: "Tutup" }));
    await again;
  });

  it("opens nothing for a page that is no longer shown", async () => {
    // Taken before the page is left, so the sheet is asked for by a host that is already gone. The
    // call must still complete, or the await below would hang.
    const host = nav.host;
    nav.leaveHost();
    await LayananSheet.dataAnda(host);
    expect(sheetOpen()).toBe(false);
  });

  it("gives the focus to the phone when the loaded one is not valid", async () => {
    await open(profile({ no_hp: "123" }));
    await waitFor(() => expect(document.activeElement).toBe(field("No. HP")));
  });

  it("gives the focus to the address when only the address is not valid", async () => {
    // The phone stays valid here; otherwise the focus could not show that the address was picked
    // for its own sake.
    await open(profile({ alamat: "Jl" }));
    await waitFor(() => expect(document.activeElement).toBe(field("Alamat")));
  });

  it("shows a spinner until the profile is read", async () => {
    // A promise that never settles holds the sheet in its loading state. `open` cannot be used
    // here, as it waits for the form.
    vi.spyOn(profileApi, "profile").mockReturnValue(new Promise(() => undefined));
    act(() => {
      void LayananSheet.dataAnda(nav.host);
    });
    expect(document.querySelector('[data-data-anda="loading"]')).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Simpan" })).toBeNull();
  });
});

describe("formatNik", () => {
  // Fifteen digits come back unmasked even with `shown` false: masking applies to the full length,
  // and an empty NIK gives the notice instead.
  it.each<[string, boolean, string]>([
    [NIK, false, "3201 •••• •••• 0001"],
    [NIK, true, "3201 0101 0101 0001"],
    ["320101010101000", false, "320101010101000"],
    ["", false, "NIK belum tersedia"],
  ])("%j (shown: %j) reads %j", (nik, shown, text) => {
    expect(formatNik(nik, shown)).toBe(text);
  });
});
