/*
 * Drives the password sheet inside a rendered navigation host, with the portal save and the
 * biometric store mocked. What matters most is the boolean the sheet's promise gives: true once a
 * password is saved, false when the sheet closes without one. The first group checks the input
 * rules and controls, the second follows a save through success, refusal and closes that arrive
 * midway, and the last test covers overlapping calls. Because an open sheet holds a pending result
 * shared between calls, every test has to end with the sheet gone.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { BiometricService } from "../../session/BiometricService";
import type { JsonMap } from "../../portal/core";
import { inAct } from "../../test/act";
import { renderNavHost, type NavHost } from "../../test/navHost";
import { installMemoryPlatform } from "../../test/platform";
import { deferred } from "../../test/promises";
import { sandiRules, showSandiSheet } from "./SandiSheet";
import * as profileApi from "../../portal/profile";

const NIK = "3201010101010001";
let nav: NavHost;
let save: ReturnType<typeof vi.fn<(password: string, current?: string | null) => Promise<JsonMap>>>;
let remember: MockInstance<BiometricService["rememberLogin"]>;

beforeEach(() => {
  installMemoryPlatform();
  haptics.install(memoryHaptics());
  save = vi.fn(async () => ({ ok: true, success: true }));
  // The arrow reads `save` when it is called, so a test can change the answer on that mock without
  // touching the spy. The order is the new password first, then the current one.
  vi.spyOn(profileApi, "savePassword").mockImplementation((p, c) => save(p, c));
  remember = vi.spyOn(BiometricService.instance, "rememberLogin").mockResolvedValue();
  nav = renderNavHost();
});

afterEach(async () => {
  // A sheet left open still holds the single pending result: close it so the next test opens anew.
  nav.leaveHost();
  // Lets promise callbacks left over from the closed sheet run inside act before the tree is
  // unmounted.
  await act(async () => undefined);
  cleanup();
  haptics.install(null);
});

/**
 * The promise settles only when the sheet is finished, so tests that just look at the form drop it
 * with `void` instead of awaiting it.
 */
function open(hasPassword: boolean, nik: string | null = NIK, skip?: string): Promise<boolean> {
  return inAct(() => showSandiSheet(nav.host, hasPassword, nik, skip));
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * A change event sets the whole value at once, so typing into a field again replaces its text
 * rather than adding to it.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const saveButton = () => screen.getByRole("button", { name: "Simpan" }) as HTMLButtonElement;
/**
 * The tick is searched for within the input's direct parent, so this depends on both sitting in
 * the same row element.
 */
const ticked = (name: string) => field(name).parentElement!.querySelector("[data-tick]") !== null;
// A closed sheet stays on screen while it slides away.
const sheetOpen = () => document.querySelector('[data-nav-entry="sandi"]:not([data-nav-phase="exiting"])') !== null;

/**
 * Pass null for `old` with the create form: it has no such field, and the label lookup would
 * throw. On the change form, null leaves the old password untouched.
 */
async function fill(old: string | null, password: string, repeat = password) {
  if (old !== null) type("Sandi lama", old);
  type("Sandi baru (min. 8 karakter)", password);
  type("Ulangi sandi baru", repeat);
}

/** Opens the sheet for a first password and saves "baru-12345"; the save answers when the test settles `pending`. */
async function startHeldSave() {
  const pending = deferred<JsonMap>();
  // The held answer has to be in place before the click below, since that click starts the save.
  save.mockReturnValue(pending.promise);
  const result = open(false);
  await fill(null, "baru-12345");
  fireEvent.click(saveButton());
  // The result travels inside an object on purpose. Returned bare from an async function it would
  // be awaited, and it cannot settle until the test resolves `pending`.
  return { pending, result };
}

describe("the form", () => {
  it("creates a first password: no old field, the new one has the keyboard", () => {
    void open(false);
    expect(screen.getByRole("heading").textContent).toBe("Buat Kata Sandi");
    expect(screen.queryByLabelText("Sandi lama")).toBeNull();
    expect(document.activeElement).toBe(field("Sandi baru (min. 8 karakter)"));
    expect(field("Sandi baru (min. 8 karakter)").type).toBe("password");
  });

  it("changing a password asks for the old one first; empty, the save stays off", async () => {
    void open(true);
    expect(screen.getByRole("heading").textContent).toBe("Ubah Kata Sandi");
    expect(document.activeElement).toBe(field("Sandi lama"));
    // Both new-password fields are valid here, so the empty old password alone keeps the button
    // off.
    await fill(null, "rahasia123");
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().style.opacity).toBe("0.45");
    fireEvent.click(saveButton());
    expect(save).not.toHaveBeenCalled();

    // Four characters are enough: the minimum of 8 applies to the new password, not to the old
    // one.
    type("Sandi lama", "lama");
    expect(saveButton().style.opacity).toBe("1");
  });

  // Length and equality are judged separately: "1234567" twice gives newOk false but repeatOk
  // true, so all is false. Nothing is trimmed, so "12345678 " with its trailing space does not
  // match "12345678", while eight spaces pass as a password and one space passes as the old one.
  it.each([
    // hasPassword, old, new, repeat, newOk, repeatOk, all
    [false, "", "1234567", "1234567", false, true, false],
    [false, "", "12345678", "12345678", true, true, true],
    [false, "", "12345678", "12345678 ", true, false, false],
    [false, "", "12345678", "", true, false, false],
    [true, "", "12345678", "12345678", true, true, false],
    [true, " ", "        ", "        ", true, true, true],
  ])("rules: has=%s old=%j new=%j repeat=%j", (has, old, pw, repeat, newOk, repeatOk, all) => {
    expect(sandiRules(has, old, pw, repeat)).toMatchObject({ newOk, repeatOk, all });
  });

  it("ticks the fields as their rules hold: 7 characters do not do, 8 do", async () => {
    void open(false);
    await fill(null, "1234567");
    // The repeat field ticks on equality alone, even while the password it repeats is one
    // character too short.
    expect([ticked("Sandi baru (min. 8 karakter)"), ticked("Ulangi sandi baru")]).toEqual([false, true]);
    expect(saveButton().disabled).toBe(true);
    await fill(null, "12345678");
    expect([ticked("Sandi baru (min. 8 karakter)"), ticked("Ulangi sandi baru")]).toEqual([true, true]);
    expect(saveButton().disabled).toBe(false);
  });

  it("the eye shows and hides a field's text", () => {
    void open(false);
    const eye = field("Ulangi sandi baru").parentElement!.querySelector("button")!;
    fireEvent.click(eye);
    expect(field("Ulangi sandi baru").type).toBe("text");
    fireEvent.click(eye);
    expect(field("Ulangi sandi baru").type).toBe("password");
  });

  // With "Batal" the way out is a control named "Tutup"; with "Nanti" it is a button carrying that
  // label itself.
  it.each([
    ["Batal", "Tutup"],
    ["Nanti", "Nanti"],
  ])("skip label %s gives the control %s, which closes with false", async (skip, control) => {
    const result = open(false, NIK, skip);
    fireEvent.click(screen.getByRole("button", { name: control }));
    await expect(result).resolves.toBe(false);
  });
});

describe("saving", () => {
  it("sends the new password (and the old one when changing) and remembers it for biometric sign-in", async () => {
    const result = open(true);
    await fill("lama-123", "baru-12345");
    fireEvent.click(saveButton());
    await expect(result).resolves.toBe(true);
    expect(save).toHaveBeenCalledWith("baru-12345", "lama-123");
    // The pair is already handed over by the time the sheet's promise answers, so a caller that
    // gets true need not wait for it.
    expect(remember).toHaveBeenCalledWith(NIK, "baru-12345");
    expect(sheetOpen()).toBe(false);
  });

  // The values have 15 digits, 17 digits and none at all. The password is still saved in each
  // case; only the remembering is skipped.
  it.each([["320101010101000"], ["32010101010100011"], [null]])("a NIK %j that is not 16 digits leaves the saved pair alone", async (nik) => {
    const result = open(false, nik);
    await fill(null, "baru-12345");
    fireEvent.click(saveButton());
    await expect(result).resolves.toBe(true);
    // When a first password is created, the current one is sent as null, not as an empty text.
    expect(save).toHaveBeenCalledWith("baru-12345", null);
    expect(remember).not.toHaveBeenCalled();
  });

  // Three ways to fail: a refusal with a message shows that message, a refusal without one gets a
  // general text, and a thrown error is reported as a network problem.
  it.each([
    [{ ok: false, success: false, message: "Sandi lama salah." }, "Sandi lama salah."],
    [{ ok: false }, "Gagal menyimpan sandi."],
    [new Error("boom"), "Jaringan bermasalah. Coba lagi."],
  ])("a refused save (%j) shows %j, keeps the inputs, and the next edit clears it", async (answer, text) => {
    save.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    void open(true);
    await fill("lama-123", "baru-12345");
    // The sheet stays open after a failure, so its promise cannot be awaited here; the async act
    // gives the rejected save time to reach the alert.
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(field("Sandi lama").value).toBe("lama-123");
    expect(remember).not.toHaveBeenCalled();
    // The text must really differ from "lama-123", because React raises no change for an input set
    // to the value it already has.
    type("Sandi lama", "lama-1234");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("while saving the close control and the fields do nothing", async () => {
    const { pending, result } = await startHeldSave();
    const close = screen.getByRole("button", { name: "Tutup" }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.click(close);
    expect(field("Sandi baru (min. 8 karakter)").disabled).toBe(true);
    expect(saveButton().getAttribute("aria-busy")).toBe("true");
    fireEvent.click(saveButton());
    expect(save).toHaveBeenCalledTimes(1);
    // `success` alone counts as saved here, and the next test answers with `ok` alone, so either
    // flag is enough.
    await act(async () => pending.resolve({ success: true }));
    await expect(result).resolves.toBe(true);
  });

  it("a close asked for during the save waits for it, and a saved password still answers true", async () => {
    const { pending, result } = await startHeldSave();

    // Tries two ways out during the save, a tap on the barrier and a pop through the navigator.
    // Neither may close the sheet before the answer is in.
    fireEvent.click(document.querySelector<HTMLElement>('[data-nav-entry="sandi"] [data-nav-barrier]')!);
    act(() => void nav.navigator.top?.maybePop());
    expect(sheetOpen()).toBe(true);

    await act(async () => pending.resolve({ ok: true }));
    await expect(result).resolves.toBe(true);
    expect(remember).toHaveBeenCalledWith(NIK, "baru-12345");
    expect(sheetOpen()).toBe(false);
  });

  it("a close asked for during a save that fails closes with false", async () => {
    const { pending, result } = await startHeldSave();
    act(() => void nav.navigator.top?.maybePop());
    await act(async () => pending.resolve({ ok: false, message: "Ditolak" }));
    // The earlier request to close still holds after the refusal, so the sheet goes away instead
    // of staying open with the message.
    await expect(result).resolves.toBe(false);
    expect(sheetOpen()).toBe(false);
  });

  it("a sheet taken away during the save (the stack replaced) still answers for the save", async () => {
    const { pending, result } = await startHeldSave();
    // Unlike a requested close, this takes the sheet off the screen at once, while the save is
    // still running.
    nav.leaveHost();
    expect(sheetOpen()).toBe(false);
    await act(async () => pending.resolve({ success: true }));
    await expect(result).resolves.toBe(true);
    // Remembering the pair therefore cannot depend on the sheet still being shown.
    expect(remember).toHaveBeenCalledWith(NIK, "baru-12345");
  });
});

it("two quick calls open one sheet and get the same answer", async () => {
  const first = open(false);
  // Asks for the change form while the create form is open. The heading below shows that the first
  // call's arguments win and the second call merely shares its answer.
  const second = open(true);
  expect(document.querySelectorAll("[data-sandi-sheet]")).toHaveLength(1);
  expect(screen.getByRole("heading").textContent).toBe("Buat Kata Sandi");
  fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
  expect(await Promise.all([first, second])).toEqual([false, false]);
  // Once closed, the next call opens a new sheet.
  void open(true);
  // The heading is looked up by name because the closed sheet may still be sliding away with a
  // heading of its own.
  expect(screen.getByRole("heading", { name: "Ubah Kata Sandi" })).toBeTruthy();
});
