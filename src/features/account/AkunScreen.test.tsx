/*
 * Drives the account page through taps and clicks and checks what it shows and stores. Each test
 * starts on a memory platform with stubbed portal answers and an AuthState that already has a name
 * and a NIK. renderAkun then mounts the page in a navigator of its own, and the sheets, dialogs
 * and the selfie page it opens are looked up in the same document. The stubs read status and
 * lengkap when they are called, so a test can change these midway and see whether the page asks
 * again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { AuthProvider } from "../../session/AuthContext";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { imageCache } from "../../platform/image";
import { insets, memoryInsets } from "../../platform/insets";
import { createNavigator, NavigatorView, type Navigator } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { AuthState } from "../../session/AuthState";
import { BiometricService } from "../../session/BiometricService";
import { LayananSheet } from "../services/LayananSheet";
import { LocalNotifService } from "../../session/LocalNotifService";
import { raiseEpoch } from "../../portal/core";
import { ProfilePhotoService } from "./ProfilePhotoService";
import { installMemoryPlatform, type MemoryPlatform } from "../../test/platform";
import { nikLastFour } from "../../lib/tax";
import { AkunScreen, TEXT_IZIN_DITOLAK, TEXT_SANDI_TERSIMPAN, titleCaseNama } from "./AkunScreen";
import { installUiHandlers } from "../../test/uiHandlers";
import * as profileApi from "../../portal/profile";

// The selfie page without its camera: it closes with the test's photo, or with nothing.
vi.mock("./AkunSelfieScreen", async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, so the
  // factory cannot count on them being ready.
  const { usePage } = await import("../../platform/nav");
  return {
    AkunSelfieScreen() {
      const page = usePage();
      // Three results for the page that opened this one: the file that shot writes, a file that no
      // test writes, and null for closing without a photo.
      return (
        <div data-testid="selfie-page">
          <button onClick={() => page.pop({ dir: "temporary", path: "kyc_1767000000000.jpg" })}>ambil</button>
          <button onClick={() => page.pop({ dir: "temporary", path: "gone.jpg" })}>hilang</button>
          <button onClick={() => page.pop(null)}>tutup</button>
        </div>
      );
    },
  };
});

const NIK = "3201010101010123";
let platform: MemoryPlatform;
let given: MemoryHaptics;
let auth: AuthState;
let nav: Navigator;
/**
 * The portal's answer about the password; with null the row follows the sign-in state.
 */
let status: boolean | null;
let lengkap: boolean;
let dataAnda: MockInstance<typeof LayananSheet.dataAnda>;

beforeEach(() => {
  platform = installMemoryPlatform();
  given = memoryHaptics();
  haptics.install(given);
  insets.install(memoryInsets());
  // The image cache, the notification service and AppNav are shared between tests, so what an
  // earlier test left in them is cleared before each one.
  imageCache.clear();
  LocalNotifService.resetForTests();
  AppNav.resetForTests();
  installUiHandlers();
  // The default is a taxpayer without a password whose contact data is complete. Tests that need
  // something else set it before renderAkun.
  status = false;
  lengkap = true;
  vi.spyOn(profileApi, "passwordStatus").mockImplementation(async () => status);
  vi.spyOn(LayananSheet, "dataAndaLengkap").mockImplementation(async () => lengkap);
  dataAnda = vi.spyOn(LayananSheet, "dataAnda").mockResolvedValue();
  auth = new AuthState();
  // The untidy spaces and capitals are deliberate input: the page has to show "Budi Santoso".
  auth.applyIdentity("  budi   SANTOSO ", NIK);
});

afterEach(() => {
  // Unmounts the page first, so that no mounted component is left when its haptics and insets are
  // taken away.
  cleanup();
  haptics.install(null);
  insets.install(null);
});

/**
 * Reads auth at the time of the call, so a test may put another AuthState in its place beforehand.
 */
function renderAkun() {
  nav = createNavigator("root", {
    label: "akun",
    content: (
      <AuthProvider auth={auth}>
        <AkunScreen />
      </AuthProvider>
    ),
  });
  render(<NavigatorView navigator={nav} />);
}

/** A finger tap on a pressable row or tile. */
function tap(el: Element) {
  // Down and up share one pointer and one point, so the pair is a tap and not a drag.
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch", clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
}
/**
 * Climbs from the title to the pressable row around it. The row also holds the subtitle, so the
 * result serves both for tapping and for reading the status text.
 */
const navRow = (title: string) => screen.getByText(title).closest<HTMLElement>('[role="button"]')!;
const hero = () => document.querySelector<HTMLElement>("[data-akun-hero]")!;
const reminder = () => screen.getByRole("switch", { name: "Pengingat tagihan" });

// Runs of spaces shrink to one and the ends are trimmed; a name that is null, empty or blank falls
// back to "Wajib Pajak".
it.each([
  ["  budi   SANTOSO ", "Budi Santoso"],
  ["", "Wajib Pajak"],
  ["   ", "Wajib Pajak"],
  [null, "Wajib Pajak"],
  ["siti", "Siti"],
])("the name %j shows as %j", (nama, shown) => {
  expect(titleCaseNama(nama)).toBe(shown);
});

// With fewer than four digits none are shown: "012" gives the dots alone, just as null does.
it.each([
  ["3201010101010123", "NIK  ••••  0123"],
  [null, "NIK  ••••"],
  ["012", "NIK  ••••"],
])("the NIK %j shows as %j", (nik, shown) => {
  expect(nikLastFour(nik)).toBe(shown);
});

describe("the profile and its status", () => {
  it("shows the name, the masked NIK and the complete contact data", async () => {
    renderAkun();
    expect(screen.getByRole("heading", { name: "Budi Santoso" })).toBeTruthy();
    // The shown text has double spaces between its parts; the normalizer turns each run into one
    // space so that the query matches.
    expect(within(hero()).getByText("NIK •••• 0123", { normalizer: (t) => t.replace(/\s+/g, " ") })).toBeTruthy();
    await screen.findByText("Terverifikasi");
    expect(navRow("Data Anda").textContent).toContain("Sudah lengkap");
    // Complete data: the pill is no button.
    expect(screen.getByText("Terverifikasi").closest('[role="button"]')).toBeNull();
  });

  it("incomplete contact data: the pill opens 'Data Anda' and the status is read again after it", async () => {
    lengkap = false;
    renderAkun();
    await screen.findByText("Lengkapi profil");
    expect(navRow("Data Anda").textContent).toContain("Perlu dilengkapi");
    // Set before the tap because the stubbed dataAnda completes at once, and the read that follows
    // it must already find the data complete.
    lengkap = true;
    tap(screen.getByText("Lengkapi profil").closest('[role="button"]')!);
    await screen.findByText("Terverifikasi");
    expect(dataAnda).toHaveBeenCalledTimes(1);
  });

  // The null rows differ only in the sign-in state, which then picks the title: a known password
  // gives "Ubah kata sandi", otherwise "Buat kata sandi" with its subtitle.
  it.each([
    // portal answer, sign-in state knows a password, row title, subtitle shown
    [true, false, "Ubah kata sandi", false],
    [false, false, "Buat kata sandi", true],
    [null, true, "Ubah kata sandi", false],
    [null, false, "Buat kata sandi", true],
  ])("password status %j (sign-in state %j) reads %j", async (answer, known, title, subtitle) => {
    status = answer;
    if (known) auth.markHasPassword();
    renderAkun();
    await waitFor(() => expect(screen.queryByText(title)).not.toBeNull());
    expect(screen.queryByText("WP lama belum punya sandi") !== null).toBe(subtitle);
    // A portal answer of true is also passed on to the sign-in state, which did not know of the
    // password in that row.
    if (answer === true) expect(auth.hasPassword).toBe(true);
  });

  it("reloads the password and data status when the data epoch rises", async () => {
    lengkap = false;
    renderAkun();
    await screen.findByText("Buat kata sandi");
    await screen.findByText("Lengkapi profil");
    status = true;
    lengkap = true;
    // The answers are changed first, since the raised epoch is what makes the page ask for them
    // again. act lets React apply the updates that this call from outside sets off.
    act(() => raiseEpoch());
    await screen.findByText("Ubah kata sandi");
    await screen.findByText("Terverifikasi");
  });

  it("the privacy row opens the privacy sheet", async () => {
    const privasi = vi.spyOn(LayananSheet, "privasi").mockResolvedValue();
    renderAkun();
    tap(navRow("Privasi & izin"));
    expect(privasi).toHaveBeenCalledTimes(1);
  });
});

describe("the password row", () => {
  it("a saved password turns the row into 'Ubah kata sandi' and shows the notice for 1650 ms", async () => {
    vi.spyOn(profileApi, "savePassword").mockResolvedValue({ ok: true });
    vi.spyOn(BiometricService.instance, "rememberLogin").mockResolvedValue();
    renderAkun();
    await screen.findByText("WP lama belum punya sandi");
    tap(navRow("Buat kata sandi"));
    // The second tap comes before the first sheet could be closed and must not open another one.
    tap(navRow("Buat kata sandi"));
    expect(document.querySelectorAll("[data-sandi-sheet]")).toHaveLength(1);

    fireEvent.change(screen.getByLabelText("Sandi baru (min. 8 karakter)"), { target: { value: "rahasia123" } });
    fireEvent.change(screen.getByLabelText("Ulangi sandi baru"), { target: { value: "rahasia123" } });
    // Faked only now, because the findByText wait above needs real timers. With just setTimeout
    // and clearTimeout replaced, promises still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Simpan" })));
      // Gives the promises that follow the save one more turn before the texts are read.
      await act(async () => undefined);
      expect(screen.getByText(TEXT_SANDI_TERSIMPAN)).toBeTruthy();
      expect(screen.getByText("Ubah kata sandi")).toBeTruthy();
      expect(screen.queryByText("WP lama belum punya sandi")).toBeNull();
      expect(auth.hasPassword).toBe(true);
      expect(given.given.filter((g) => g === "medium").length).toBeGreaterThanOrEqual(2);
      // Stepping 1649 ms and then 1 ms pins the notice's end to exactly 1650 ms.
      act(() => vi.advanceTimersByTime(1649));
      expect(screen.queryByText(TEXT_SANDI_TERSIMPAN)).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText(TEXT_SANDI_TERSIMPAN)).toBeNull();
    } finally {
      // Done even when an expectation fails, since faked timers would leave the waits of later
      // tests hanging.
      vi.useRealTimers();
    }
  });
});

describe("the reminder switch", () => {
  it("shows the stored choice and stores a change", async () => {
    await platform.preferences.setBool("lumora_reminders_on", false);
    renderAkun();
    // The stored choice is read asynchronously, so the switch has to be waited for before it is
    // clicked.
    await waitFor(() => expect(reminder().getAttribute("aria-checked")).toBe("false"));
    await act(async () => fireEvent.click(reminder()));
    expect(reminder().getAttribute("aria-checked")).toBe("true");
    // Asks the service instead of the switch, to show that the change was stored and not merely
    // drawn.
    expect(await LocalNotifService.instance.remindersOn()).toBe(true);
  });

  it("blocked notifications and a refused permission: on, then back off, stored off, with the toast", async () => {
    await platform.preferences.setBool("lumora_reminders_on", false);
    // state is the permission as it stands and answer is what a request for it will give, so both
    // the first look and the question end in a refusal.
    platform.notifications.permission!.state = false;
    platform.notifications.permission!.answer = false;
    renderAkun();
    await waitFor(() => expect(reminder().getAttribute("aria-checked")).toBe("false"));
    const seen: string[] = [];
    // The short "true" is over by the time the click's act returns, so an observer records it. Its
    // callback runs as a microtask and reads the attribute then: two changes made in one go would
    // leave a single "false" in the list.
    const observer = new MutationObserver(() => seen.push(reminder().getAttribute("aria-checked")!));
    observer.observe(reminder(), { attributes: true });
    await act(async () => fireEvent.click(reminder()));
    observer.disconnect();
    expect(seen).toEqual(["true", "false"]);
    expect(platform.notifications.permission!.asked).toBe(1);
    expect(reminder().getAttribute("aria-checked")).toBe("false");
    expect(await LocalNotifService.instance.remindersOn()).toBe(false);
    expect(screen.getByRole("status").textContent).toBe(TEXT_IZIN_DITOLAK);
  });

  it("a change that fails goes back silently", async () => {
    vi.spyOn(LocalNotifService.instance, "setRemindersOn").mockRejectedValue(new Error("prefs"));
    renderAkun();
    // Nothing is stored in this test, so the switch starts on; after the failed change it must be
    // on again, without a toast.
    await waitFor(() => expect(reminder().getAttribute("aria-checked")).toBe("true"));
    await act(async () => fireEvent.click(reminder()));
    expect(reminder().getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the photo", () => {
  // Saves through the service, so the photo lies where the page will look for it. The bytes differ
  // from those of shot, which lets a test tell the stored photo from a new one.
  async function storePhoto(nik = NIK) {
    await platform.files.write("temporary", "shot.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    await ProfilePhotoService.instance.save(nik, { dir: "temporary", path: "shot.jpg" });
  }
  const avatar = () => hero().querySelector<HTMLElement>("[data-avatar]")!;

  const selfiePage = () => screen.findByTestId("selfie-page");
  const shot = () => platform.files.write("temporary", "kyc_1767000000000.jpg", new Uint8Array([0xff, 0xd8, 0x01]));

  it("without a photo the avatar's camera badge opens the selfie page, whose shot becomes the photo", async () => {
    renderAkun();
    expect(avatar().dataset.avatar).toBe("glyph");
    await shot();
    tap(avatar().closest('[role="button"]')!);
    // A second tap in a row must not put a second selfie page on top of the first.
    tap(avatar().closest('[role="button"]')!);
    await selfiePage();
    expect(document.querySelector('[data-nav-entry="foto-profil"]')).not.toBeNull();
    expect(screen.getAllByTestId("selfie-page")).toHaveLength(1);
    fireEvent.click(screen.getByText("ambil"));
    await waitFor(() => expect(avatar().dataset.avatar).toBe("photo"));
    const stored = await ProfilePhotoService.instance.fileFor(NIK);
    // The avatar's state shows only that there is some photo; the bytes show that it is this shot.
    expect(await platform.files.read(stored!.dir, stored!.path)).toEqual(new Uint8Array([0xff, 0xd8, 0x01]));
  });

  it("closing the selfie page changes nothing; a shot that is gone gives the toast", async () => {
    renderAkun();
    tap(avatar().closest('[role="button"]')!);
    // The last button is "tutup", which closes the page with null: no photo is saved and no error
    // appears.
    fireEvent.click((await selfiePage()).querySelector("button:last-child")!);
    await waitFor(() => expect(document.querySelector('[data-nav-entry="foto-profil"]')).toBeNull());
    expect(screen.queryByText("Gagal simpan foto profil")).toBeNull();
    tap(avatar().closest('[role="button"]')!);
    // The file behind "hilang" was never written, so saving it fails: the toast appears and the
    // avatar keeps its glyph.
    fireEvent.click(within(await selfiePage()).getByText("hilang"));
    expect(await screen.findByText("Gagal simpan foto profil")).toBeTruthy();
    expect(avatar().dataset.avatar).toBe("glyph");
  });

  it("with a photo a tap offers 'Ambil foto baru' and 'Hapus foto'", async () => {
    await storePhoto();
    renderAkun();
    await waitFor(() => expect(avatar().dataset.avatar).toBe("photo"));
    // Opens the avatar's menu, checks that it offers exactly the two actions in this order, and
    // picks one.
    const choose = async (label: string) => {
      tap(avatar().closest('[role="button"]')!);
      const sheet = await waitFor(() => document.querySelector<HTMLElement>('[data-nav-entry="actions"]')!);
      expect(within(sheet).getAllByRole("button").map((b) => b.textContent)).toEqual(["Ambil foto baru", "Hapus foto"]);
      fireEvent.click(within(sheet).getByRole("button", { name: label }));
    };
    await choose("Ambil foto baru");
    await shot();
    fireEvent.click(within(await selfiePage()).getByText("ambil"));
    // The avatar reads "photo" both before and after the new shot, so the stored bytes are what
    // tells when the replacement is done.
    await waitFor(async () => expect(await platform.files.read("documents", `profile_photos/${NIK}.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 0x01])));
    // The old menu must be gone before choose runs again, or its wait would find that one instead
    // of the newly opened menu.
    await waitFor(() => expect(document.querySelector('[data-nav-entry="actions"]')).toBeNull());
    await choose("Hapus foto");
    await waitFor(() => expect(avatar().dataset.avatar).toBe("glyph"));
    expect(await ProfilePhotoService.instance.fileFor(NIK)).toBeNull();
  });

  it("while the NIK is unknown the photo cannot be touched; once known it loads", async () => {
    await storePhoto();
    // Replaces the AuthState from the setup with one that has no identity yet. The photo is
    // already stored, so its absence at first comes from the unknown NIK.
    auth = new AuthState();
    renderAkun();
    expect(avatar().closest('[role="button"]')).toBeNull();
    act(() => auth.applyIdentity("Budi", NIK));
    await waitFor(() => expect(avatar().dataset.avatar).toBe("photo"));
    expect(avatar().closest('[role="button"]')).not.toBeNull();
  });
});

describe("signing out", () => {
  // The selector asks for an explicit role attribute, which finds the page's own "Keluar".
  const keluar = () => screen.getByText("Keluar", { selector: '[role="button"]' });

  it("'Batal' or a tap beside the box does nothing; 'Keluar' signs out", async () => {
    // Stubbed, so the test counts the calls without a real sign-out taking place.
    const logout = vi.spyOn(auth, "logout").mockResolvedValue();
    renderAkun();
    tap(keluar());
    // Two taps in a row must still give a single dialog.
    tap(keluar());
    await screen.findByRole("alertdialog");
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());

    tap(keluar());
    await screen.findByRole("alertdialog");
    // "Batal keluar" is the name of the area beside the box, so this click stands for a tap
    // outside the dialog.
    fireEvent.click(screen.getByRole("button", { name: "Batal keluar" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // Checked after both ways of cancelling, so one expectation covers the two.
    expect(logout).not.toHaveBeenCalled();

    tap(keluar());
    const box = await screen.findByRole("alertdialog");
    // Searched inside the dialog because the page behind it has a "Keluar" button as well.
    fireEvent.click(within(box).getByRole("button", { name: "Keluar" }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});
