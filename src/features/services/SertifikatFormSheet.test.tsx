/*
 * Drives the certificate-number sheet from typing to closing against a simulated portal, checking
 * what is sent, what is shown and what the sheet returns. The first group feeds raw replies
 * through the check alone; the second opens the sheet and works it by its field and NOP row. Two
 * clocks run side by side: the sheet's typing delay is faked and moved by `quiet`, while portal
 * answers arrive in real time and are awaited with `until`. A test therefore types, calls `quiet`
 * to let the check go out, and then waits for the outcome. Faults and switches on the simulator
 * have to be set before the request they shape.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { act, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK } from "../../../sim/accounts";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import { OBJECT_SWITCHES, ONE_SMALL_NOP } from "../../../sim/domains/objects";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { ApiClient } from "../../portal/ApiClient";
import { LayananSheet } from "./LayananSheet";
import { OcrService } from "../identity/OcrService";
import { inAct } from "../../test/act";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { deferred, until as untilPasses } from "../../test/promises";
import { signInAs, useSim } from "../../test/sim";
import { LmSheet } from "../../ui/LmSheet";
import { CHECK_DELAY_MS, SertifikatFormSheet, TEXT_SAVE_FAILED, TEXT_SAVING, TEXT_TAKEN } from "./SertifikatFormSheet";
import { answerStatus, readSertAnswer } from "../forms/sertifikatCheck";
import { listSertifikatObjek, type NopItem } from "../../portal/objects";
import { clearCache, dataEpoch, type JsonMap } from "../../portal/core";

/**
 * The 150 and 200 ms delays that two tests put on answers stay below the 1,000 ms receive limit,
 * so they stand for slow answers and not for failures.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
const nav = navHostForEachTest(() => LayananSheet.resetForTests());

const CEK = "wajib-pajak/cek-sertifikat";
const SIMPAN = "wajib-pajak/sertifikat/simpan";
/**
 * Both free numbers have exactly 14 digits, so `FREE.slice(0, 13)` is one digit short and must not
 * be checked.
 */
const FREE = "11112222333344";
const FREE_2 = "55556666777788";
/** Held by another taxpayer's object. */
const TAKEN = "20020304500678";

/**
 * The open form's NOP row formats the digits of `nop`, so the `x` in `nop_display` does not show
 * there.
 */
const KENARI: NopItem = { nop: DEMO_NOPS.kenari, nop_display: "x", alamat: "Jl. Kenari No. 5, Selaroa", no_sertifikat: "" };

let given: MemoryHaptics;

// Emptying the cache keeps a list read by one test from answering the next, and a new haptics
// recorder starts the count of impacts afresh.
beforeEach(async () => {
  clearCache();
  given = memoryHaptics();
  haptics.install(given);
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

// `open` replaces global timers, so they are put back here; the reply-reading tests do not call
// `open` and run on real ones.
afterEach(() => {
  vi.useRealTimers();
  haptics.install(null);
});

/** Opens the sheet for the item with the timer faked; the promise is the sheet's result. */
function open(item: NopItem = KENARI): Promise<boolean | null> {
  // Only these two functions are faked. The `sleep` used by `until` comes from
  // node:timers/promises and keeps running in real time, which lets the simulator answer while the
  // typing delay stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return inAct(() => LmSheet.show<boolean>(nav.host, <SertifikatFormSheet item={item} />, { label: "sertifikat-sheet" }));
}

const sheet = () => liveEntry("sertifikat-sheet", "no certificate sheet");
const sheetOpen = () => nav.navigator.entries.some((e) => e.label === "sertifikat-sheet");
const field = () => sheet().getByLabelText("Sertifikat", { selector: "input" }) as HTMLInputElement;
const form = () => document.querySelector<HTMLElement>("[data-sertifikat-form]")!;
/**
 * The sheet writes `data-busy` as undefined when idle, which removes the attribute, so its
 * presence alone is the answer. It covers both checking and saving.
 */
const busy = () => form().hasAttribute("data-busy");
/**
 * The tick gives way to the spinner while the sheet is busy, so this is false during a save even
 * though the number has passed its check.
 */
const ticked = () => sheet().queryByLabelText("Lolos cek") !== null;
/**
 * A taken number is reported as the field's error, while the other messages go to the status
 * paragraph. The sheet shows one or the other, so tests often read both to prove that the wrong
 * one is absent.
 */
const alertText = () => sheet().queryByRole("alert")?.textContent ?? null;
const statusText = () => sheet().queryByRole("status")?.textContent ?? null;
/**
 * Counts requests that reached the simulator's log, including those whose connection was then
 * dropped.
 */
const sent = (path: string) => sim().log.filter((r) => r.path === path);

/**
 * Replaces the whole text in one change event, as a paste would, and not key by key. Repeating the
 * text already in the field raises no change in React.
 */
function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Moves the faked clock, and the async form also lets promise callbacks run between timers. The
 * default is just enough to fire a check that was typed immediately before.
 */
async function quiet(ms = CHECK_DELAY_MS): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Waits in real time (the page's own timers stay faked), letting the simulator's answers in between. */
const until = (check: () => void, ms = 3_000) => untilPasses(check, ms, () => act(() => sleep(5)));

/**
 * Sends pointer events only; no click event follows from them.
 */
function tap(el: HTMLElement): void {
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1 });
}

const nopRow = () => sheet().getByText("NOP").parentElement!;

/** Holds the first check's answer (a real one from the simulator) until `release` is called. */
function holdFirstCheck(): () => void {
  // The real method is taken before the spy replaces it; read inside the mock, it would be the
  // mock calling itself.
  const real = OcrService.prototype.checkSertifikat;
  const gate = deferred<void>();
  let calls = 0;
  vi.spyOn(OcrService.prototype, "checkSertifikat").mockImplementation(async function (this: OcrService, ...args) {
    // Decided before the first await, so a second check that starts while the first is held
    // already counts as the second and passes straight through.
    const held = calls++ === 0;
    // The request goes out at once and only its reply is held, which is why tests can wait for one
    // logged check before they go on.
    const reply = await real.apply(this, args);
    if (held) await gate.promise;
    return reply;
  });
  return () => gate.resolve();
}

/** How the sheet takes a check's reply: a refusal as a failed check. */
function readCheck(reply: JsonMap): string {
  // The sheet handles "refused" and "failed" in the same branch, so the table below needs one word
  // for both.
  const status = answerStatus(readSertAnswer(reply));
  return status === "refused" ? "failed" : status;
}

describe("the sheet's reading of a check reply", () => {
  // Only a real `true` counts as a registration: 1 and "true" read as free. A registration
  // outweighs `ok: false`, and `ok: false` counts as a failure only when a message comes with it,
  // at the top level or inside `data`.
  it.each<[string, unknown, string]>([
    ["exists", { ok: true, exists: true }, "taken"],
    ["sudah_terdaftar", { sudah_terdaftar: true }, "taken"],
    ["registered", { registered: true }, "taken"],
    ["exists inside data", { ok: true, data: { exists: true, nop: "1" } }, "taken"],
    ["terdaftar", { terdaftar: true }, "taken"],
    ["exists as 1", { exists: 1 }, "free"],
    ["exists as \"true\"", { exists: "true" }, "free"],
    ["exists false", { ok: true, exists: false }, "free"],
    ["ok false with a message", { ok: false, message: "Layanan sibuk" }, "failed"],
    ["ok false with a message inside data", { data: { ok: false, message: "Layanan sibuk" } }, "failed"],
    ["ok false without a message", { ok: false }, "free"],
    ["a registration that also says ok false", { ok: false, message: "x", exists: true }, "taken"],
  ])("%s reads as %s", async (_name, reply, outcome) => {
    sim().switches.set(OBJECT_SWITCHES.sertReply, JSON.stringify(reply));
    expect(readCheck(await new OcrService().checkSertifikat(FREE, { authenticated: true }))).toBe(outcome);
  });

  it("reads a body that is no map as free", async () => {
    sim().faults.set(CEK, { body: "<html>502</html>" });
    expect(readCheck(await new OcrService().checkSertifikat(FREE, { authenticated: true }))).toBe("free");
  });
});

describe("the certificate-number sheet", () => {
  it("checks 14 digits after 400 quiet ms, saves a free number at once and closes without a result", async () => {
    // The epoch is a shared counter that other tests may have raised, so the test compares against
    // its value at the start.
    const epoch = dataEpoch.value;
    const done = open();
    expect(sheet().getByText("Sertifikat", { selector: "h2" })).toBeTruthy();
    expect(sheet().getByText("32.01.010.002.014-0023.0")).toBeTruthy();
    expect(field().placeholder).toBe("14 digit");
    type("1111-2222-3333-44");
    expect(field().value).toBe(FREE);
    expect(busy()).toBe(true);
    // At 399 ms nothing may have been sent; the single millisecond that follows completes the 400
    // and fires the check.
    await quiet(CHECK_DELAY_MS - 1);
    expect(sent(CEK)).toHaveLength(0);
    await quiet(1);
    expect(await done).toBeNull();
    // The check carries the object's own NOP too, as the one to leave out when the portal looks
    // for another holder.
    expect(sent(CEK).map((r) => r.body)).toEqual([{ no_sertifikat: FREE, nop: DEMO_NOPS.kenari }]);
    expect(sent(SIMPAN).map((r) => r.body)).toEqual([{ nop: DEMO_NOPS.kenari, no_sertifikat: FREE }]);
    expect(dataEpoch.value).toBe(epoch + 1);
    expect(given.given).toEqual(["medium"]);
    expect(sheetOpen()).toBe(false);
  });

  it("does not hand a list read before the save to a reader afterwards", async () => {
    // Only the first list read is slowed, so it is still under way when the save ends. The save
    // invalidates the list, and the later read must ask the portal again to see the new number.
    sim().faults.set("wajib-pajak/sertifikat", { delayMs: 150, times: 1 });
    const before = listSertifikatObjek();
    const done = open();
    type(FREE);
    await quiet();
    await done;
    const after = await listSertifikatObjek();
    expect(after.find((row) => row.nop === DEMO_NOPS.kenari)?.no_sertifikat).toBe(FREE);
    await before;
    // Joined to the read under way, the second would not have been asked at all.
    expect(sent("wajib-pajak/sertifikat")).toHaveLength(2);
  });

  it("sends nothing when a digit goes within 400 ms, and an edit below 14 digits clears every mark", async () => {
    open();
    type(TAKEN);
    await quiet();
    await until(() => expect(alertText()).toBe(TEXT_TAKEN));
    // Another 14 digits typed over the number: checking, the old answer still shown until the new one.
    type(FREE);
    expect(busy()).toBe(true);
    type(FREE.slice(0, 13));
    // Falling to 13 digits resets the view completely: the spinner stops and the earlier "taken"
    // answer goes with it.
    expect([busy(), alertText(), statusText(), ticked()]).toEqual([false, null, null, false]);
    // Twice the delay passes, so a timer left over from the second number would have fired; the
    // one logged check belongs to the first.
    await quiet(2 * CHECK_DELAY_MS);
    expect(sent(CEK)).toHaveLength(1);
    expect(sent(SIMPAN)).toHaveLength(0);
  });

  it("shows a number held by another object as taken, saves nothing, and still lets the NOP row change the object", async () => {
    const done = open();
    type(TAKEN);
    await quiet();
    await until(() => expect(alertText()).toBe(TEXT_TAKEN));
    expect([busy(), ticked(), statusText()]).toEqual([false, false, null]);
    expect(sent(SIMPAN)).toHaveLength(0);
    tap(nopRow());
    expect(await done).toBe(true);
  });

  it("ends a failed check quietly: no save, no text, no mark", async () => {
    sim().switches.set(OBJECT_SWITCHES.sertReply, JSON.stringify({ ok: false, message: "Layanan sedang sibuk" }));
    open();
    type(FREE);
    await quiet();
    await until(() => expect(busy()).toBe(false));
    expect([alertText(), statusText(), ticked()]).toEqual([null, null, false]);
    expect(sheet().queryByText("Layanan sedang sibuk")).toBeNull();
    expect(sent(SIMPAN)).toHaveLength(0);
  });

  // Rows are built while tests are being collected, so the fault is wrapped in a function that
  // runs inside the test.
  it.each<[string, () => void]>([
    ["a 500", () => sim().faults.set(CEK, { status: 500 })],
    ["a dropped connection", () => sim().faults.set(CEK, { drop: true })],
  ])("ends the check after %s the same way, and the next edit checks again", async (_name, arrange) => {
    arrange();
    open();
    type(FREE);
    await quiet();
    await until(() => expect(busy()).toBe(false));
    expect([alertText(), statusText(), ticked()]).toEqual([null, null, false]);
    sim().faults.clear();
    // The detour through 13 digits is needed because typing the same 14 again would raise no
    // change event, and so no new check.
    type(FREE.slice(0, 13));
    type(FREE);
    await quiet();
    await until(() => expect(sent(SIMPAN)).toHaveLength(1));
  });

  it("takes a number the portal reports under terdaftar as taken and saves nothing", async () => {
    sim().switches.set(OBJECT_SWITCHES.sertReply, JSON.stringify({ ok: true, terdaftar: true }));
    open();
    type(FREE);
    await quiet();
    await until(() => expect(alertText()).toBe(TEXT_TAKEN));
    expect([ticked(), sent(SIMPAN)]).toEqual([false, []]);
  });

  it("sends a check lost with the connection again when it comes back, and saves the free number", async () => {
    sim().faults.set(CEK, { drop: true });
    const done = open();
    type(FREE);
    await quiet();
    await until(() => expect(busy()).toBe(false));
    expect([ApiClient.instance.offline.value, sent(SIMPAN)]).toEqual([true, []]);
    sim().faults.clear();
    // No edit is made and the faked clock stands still: the regained connection alone repeats the
    // check for the number still in the field.
    await act(() => ApiClient.instance.checkConnectionNow());
    expect(await done).toBeNull();
    expect([sent(CEK).length, sent(SIMPAN).length]).toEqual([2, 1]);
  });

  it("lets a late answer for an earlier number change nothing", async () => {
    const release = holdFirstCheck();
    open();
    type(FREE);
    await quiet();
    await until(() => expect(sent(CEK)).toHaveLength(1));
    type(TAKEN);
    await quiet();
    await until(() => expect(alertText()).toBe(TEXT_TAKEN));
    release();
    await act(() => sleep(50));
    // Had the late "free" been accepted, it would have replaced the alert with the saving text.
    expect([alertText(), ticked(), busy()]).toEqual([TEXT_TAKEN, false, false]);
    expect(sent(SIMPAN)).toHaveLength(0);
  });

  it("asks nothing for an object without an 18-digit NOP and ends the spinner", async () => {
    // This NOP has only 8 digits, not 18. The spinner still starts with typing and stops when the
    // delay ends without a request.
    open({ ...KENARI, nop: "3201.0100" });
    type(FREE);
    expect(busy()).toBe(true);
    await quiet();
    expect([busy(), statusText(), ticked()]).toEqual([false, null, false]);
    expect(sent(CEK)).toHaveLength(0);
  });

  it("sends nothing once dismissed before its timer fired", async () => {
    const done = open();
    type(FREE);
    act(() => nav.navigator.pop());
    expect(await done).toBeNull();
    // The delay runs out twice over after the dismissal, so a timer that survived it would show up
    // as a logged check.
    await quiet(2 * CHECK_DELAY_MS);
    expect(sent(CEK)).toHaveLength(0);
  });

  it("ignores a check answered after the sheet was dismissed", async () => {
    const release = holdFirstCheck();
    const done = open();
    type(FREE);
    await quiet();
    await until(() => expect(sent(CEK)).toHaveLength(1));
    act(() => nav.navigator.pop());
    expect(await done).toBeNull();
    release();
    await act(() => sleep(50));
    expect(sent(SIMPAN)).toHaveLength(0);
  });

  // The first row arranges nothing, because the NOP used below is refused by itself and the
  // portal's own message is shown. The others bring no usable message and fall back to the fixed
  // text.
  it.each<[string, () => void, string]>([
    ["a refusal with its message", () => undefined, "NOP tidak ditemukan pada akun Anda."],
    ["a refusal without one", () => sim().switches.set(OBJECT_SWITCHES.sertRefuse, true), TEXT_SAVE_FAILED],
    ["a body that is no map", () => sim().faults.set(SIMPAN, { body: "oops" }), TEXT_SAVE_FAILED],
    ["a 500", () => sim().faults.set(SIMPAN, { status: 500 }), TEXT_SAVE_FAILED],
    ["a dropped connection", () => sim().faults.set(SIMPAN, { drop: true }), TEXT_SAVE_FAILED],
  ])("shows %s under the card and keeps the number and its mark", async (_name, arrange, text) => {
    arrange();
    // Another taxpayer's object: the check passes, the portal refuses the link.
    const epoch = dataEpoch.value;
    open({ ...KENARI, nop: ONE_SMALL_NOP });
    type(FREE);
    await quiet();
    await until(() => expect(statusText()).toBe(text));
    // A failed save changes only the saving flag and the message. The checked number stays, so the
    // tick returns once the spinner is gone.
    expect([field().value, ticked(), busy(), alertText()]).toEqual([FREE, true, false, null]);
    expect(sheetOpen()).toBe(true);
    expect(dataEpoch.value).toBe(epoch);
    expect(sent(SIMPAN)).toHaveLength(1);
  });

  it("shows the saving state, and the NOP row does nothing while the save runs", async () => {
    sim().faults.set(SIMPAN, { delayMs: 200, times: 1 });
    const done = open();
    type(FREE_2);
    await quiet();
    await until(() => expect(sent(SIMPAN)).toHaveLength(1));
    expect([statusText(), busy()]).toEqual([TEXT_SAVING, true]);
    // While saving, the row is given no tap handler and so carries no role. A tap that got through
    // would close the sheet with true instead of null.
    expect(nopRow().getAttribute("role")).toBeNull();
    tap(nopRow());
    expect(await done).toBeNull();
    expect(sent(SIMPAN)).toHaveLength(1);
  });

  // A stored number locks the sheet only if it is a full 14 digits and not all zeros. Otherwise
  // the form opens with a blank field, not with the stored digits.
  it.each<[string, JsonMap, boolean]>([
    ["a valid stored number", { no_sertifikat: "10010203100123" }, true],
    ["fourteen zeros", { no_sertifikat: "00000000000000" }, false],
    ["13 digits", { no_sertifikat: "1001020310012" }, false],
  ])("with %s opens locked: %j", (_name, over, locked) => {
    open({ ...KENARI, ...over });
    expect(form().dataset.sertifikatForm).toBe(locked ? "locked" : "open");
    if (locked) {
      expect(sheet().getByText("Sudah tersimpan.")).toBeTruthy();
      expect(sheet().getByText("10010203100123")).toBeTruthy();
      expect(sheet().queryByLabelText("Sertifikat", { selector: "input" })).toBeNull();
    } else {
      expect(field().value).toBe("");
    }
  });

  it("keeps the first 14 digits of a longer paste", () => {
    open();
    // Digits are filtered before the length is cut. Cutting first would keep "1234 5678 9012",
    // which is 14 characters but only 12 digits.
    type("1234 5678 9012 3456 7890");
    expect(field().value).toBe("12345678901234");
  });
});
